// Writes docs/host-protocol.schema.json from the protocol module. A unit test fails while
// the committed file means anything else than what this writes.
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "docs", "host-protocol.schema.json");

const { module } = await runnerImport(join(ROOT, "src/platform/bridge/protocolSchema.ts"), {
  root: ROOT,
  configFile: false,
  logLevel: "error",
});
await writeFile(OUT, module.protocolSchemaText());
// In the repository's own format, so that `npm run check` passes on it as written.
execFileSync(join(ROOT, "node_modules", ".bin", "biome"), ["format", "--write", OUT], {
  stdio: "ignore",
});
console.log(`wrote ${OUT}`);
