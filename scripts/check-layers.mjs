// `npm run check`: which folder of src/ may import which. The layers, bottom to top:
// platform (host I/O and effects), texts (src/l10n), kit (the UI framework), pages
// (everything else). A file imports its own layer and those below it, type imports too;
// nothing in src/ imports the workbench, the tests or the benchmark.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "src");

const LAYERS = [
  { name: "platform", folder: "src/platform/" },
  { name: "texts", folder: "src/l10n/" },
  { name: "kit", folder: "src/kit/" },
  { name: "pages", folder: "src/" },
];

/** The layer of a repository path, or null outside src/. */
export function layerOf(path) {
  const at = LAYERS.findIndex((layer) => path.startsWith(layer.folder));
  return at < 0 ? null : at;
}

// Static imports and re-exports, dynamic imports and side-effect imports.
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/gm;

/** The relative specifiers a source text imports. */
export function importsOf(text) {
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2];
    if (spec?.startsWith(".")) found.push(spec);
  }
  return found;
}

/** Every rule broken by `file` (a repository path) importing `spec`. */
export function problemsOf(file, spec) {
  const target = relative(ROOT, resolve(ROOT, dirname(file), spec)).replaceAll("\\", "/");
  const from = layerOf(file);
  if (from === null) return [];
  const to = layerOf(target);
  if (to === null) return [`${file} imports ${target}, outside src/`];
  if (to > from) {
    return [
      `${file} (${LAYERS[from].name}) imports ${target} (${LAYERS[to].name}), a layer above it`,
    ];
  }
  return [];
}

function sources(dir) {
  const files = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.(ts|tsx)$/.test(entry)) files.push(path);
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = [];
  for (const path of sources(SRC)) {
    const file = relative(ROOT, path).replaceAll("\\", "/");
    for (const spec of importsOf(readFileSync(path, "utf8")))
      problems.push(...problemsOf(file, spec));
  }
  if (problems.length > 0) {
    console.error(`Layers: ${problems.length} import(s) go up a layer\n${problems.join("\n")}`);
    console.error(
      "platform < texts (src/l10n) < kit < pages: a file imports its layer and those below.",
    );
    process.exit(1);
  }
  console.log("Layers: every import stays in its layer or goes down");
}
