// Builds the fonts the host simulator serves as `host/fonts.css` next to the module:
// "Ravelle-Light" and "Ravelle-Medium" from Poppins 300 and 500 (Latin and Devanagari),
// and the icon font "Ostra-icofont" from Material Design Icons. Offline and deterministic.
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const svg2ttf = require("svg2ttf");
const svgpath = require("svgpath");

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const FONTS_OUT = join(ROOT, "dev-host", "fonts-build");

const POPPINS = dirname(require.resolve("@fontsource/poppins/package.json"));
const ICONS = dirname(require.resolve("@material-design-icons/svg/package.json"));

const SUBSETS = ["latin", "latin-ext", "devanagari"];
const TEXT_FACES = [
  { family: "Ravelle-Light", weight: 300 },
  { family: "Ravelle-Medium", weight: 500 },
];

/** Code point → Material icon (filled style). */
export const ICON_GLYPHS = [
  { code: 0x4d, icon: "chevron_right", role: "leads on" },
  { code: 0x73, icon: "radio_button_unchecked", role: "not selected" },
  { code: 0x7c, icon: "visibility", role: "eye open" },
  { code: 0x7d, icon: "visibility_off", role: "eye closed" },
  { code: 0xac, icon: "arrow_back_ios_new", role: "back" },
  { code: 0xc4, icon: "warning", role: "warning" },
  { code: 0x228, icon: "lock", role: "lock emblem" },
  { code: 0x253, icon: "check_circle", role: "selected" },
];

const EM = 1000;
const ASCENT = 850;
const DESCENT = -150;

/**
 * Files replace their old versions in one step, so a server reading the folder while
 * it is rebuilt (tests run side by side) never sees a missing or half-written file.
 */
class Output {
  constructor(dir) {
    this.dir = dir;
    this.written = new Set();
  }

  async write(name, data) {
    const target = join(this.dir, name);
    const temp = `${target}.${process.pid}.tmp`;
    await writeFile(temp, data);
    await rename(temp, target);
    this.written.add(name);
  }

  async copy(from, name) {
    await this.write(name, await readFile(from));
  }

  /** Removes what an earlier build left that this one did not write. */
  async prune() {
    for (const name of await readdir(this.dir)) {
      if (!this.written.has(name) && !name.endsWith(".tmp")) {
        await rm(join(this.dir, name), { recursive: true, force: true });
      }
    }
  }
}

/** The @font-face blocks of one fontsource stylesheet, by subset. */
function parseFontsourceCss(css) {
  const faces = new Map();
  const blocks = css.matchAll(/\/\*\s*([\w-]+)\s*\*\/\s*@font-face\s*\{([^}]*)\}/g);
  for (const [, name, body] of blocks) {
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.trim();
    const woff2 = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(body)?.[1];
    const woff = /url\(\.\/files\/([\w.-]+\.woff)\)/.exec(body)?.[1];
    if (range && woff2 && woff) faces.set(name, { range, woff2, woff });
  }
  return faces;
}

async function textFaces(outFiles) {
  const rules = [];
  for (const { family, weight } of TEXT_FACES) {
    const faces = parseFontsourceCss(await readFile(join(POPPINS, `${weight}.css`), "utf8"));
    for (const subset of SUBSETS) {
      const face = faces.get(`poppins-${subset}-${weight}-normal`);
      if (!face) throw new Error(`@fontsource/poppins has no ${subset} subset at weight ${weight}`);
      for (const file of [face.woff2, face.woff]) {
        await outFiles.copy(join(POPPINS, "files", file), file);
      }
      // One file serves every weight the module asks of this family, so the browser
      // never synthesises a bolder or lighter face from it.
      rules.push(
        [
          `/* ${family}: Poppins ${weight}, ${subset} */`,
          "@font-face {",
          `  font-family: "${family}";`,
          "  font-style: normal;",
          "  font-weight: 100 900;",
          "  font-display: swap;",
          `  src: url("./files/${face.woff2}") format("woff2"), url("./files/${face.woff}") format("woff");`,
          `  unicode-range: ${face.range};`,
          "}",
        ].join("\n"),
      );
    }
  }
  return rules;
}

/** The path data of one Material icon (24 × 24); only plain <path> elements are accepted. */
async function iconPath(icon) {
  const svg = await readFile(join(ICONS, "filled", `${icon}.svg`), "utf8");
  const tags = [...svg.matchAll(/<\s*([a-zA-Z][\w:-]*)/g)].map((m) => m[1]);
  const unexpected = tags.filter((t) => t !== "svg" && t !== "path");
  if (unexpected.length > 0)
    throw new Error(`${icon}.svg has <${unexpected[0]}>, expected only paths`);
  if (!/viewBox="0 0 24 24"/.test(svg)) throw new Error(`${icon}.svg is not 24 × 24`);
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`${icon}.svg has no path`);
  return paths.join(" ");
}

function hex(code) {
  return code.toString(16).toUpperCase().padStart(4, "0");
}

async function iconFont(outFiles) {
  const scale = EM / 24;
  const glyphs = [];
  for (const { code, icon } of ICON_GLYPHS) {
    // SVG y grows downwards, font y upwards: flip, then lift the top edge to the ascent.
    const d = svgpath(await iconPath(icon))
      .matrix([scale, 0, 0, -scale, 0, ASCENT])
      .unarc()
      .abs()
      .round(1)
      .toString();
    glyphs.push(
      `<glyph glyph-name="${icon}" unicode="&#x${hex(code)};" horiz-adv-x="${EM}" d="${d}"/>`,
    );
  }
  const svgFont = [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="Ostra-icofont" horiz-adv-x="${EM}">`,
    `<font-face font-family="Ostra-icofont" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${EM}"/>`,
    `<glyph glyph-name="space" unicode=" " horiz-adv-x="${EM / 4}" d=""/>`,
    ...glyphs,
    "</font></defs></svg>",
  ].join("\n");
  const iconsPackage = JSON.parse(await readFile(join(ICONS, "package.json"), "utf8"));
  const ttf = svg2ttf(svgFont, {
    // A fixed timestamp keeps the file byte-for-byte the same on every build.
    ts: 0,
    version: "1.0",
    copyright: "Icons: Material Design Icons by Google, Apache License 2.0",
    description: "Icon font of the Nimbra host simulator",
    url: iconsPackage.homepage || "https://fonts.google.com/icons",
  });
  await outFiles.write("ostra-icofont.ttf", Buffer.from(ttf.buffer));
  const range = ["U+0020", ...ICON_GLYPHS.map(({ code }) => `U+${hex(code)}`)].join(", ");
  return [
    [
      "/* Ostra-icofont: Material Design Icons */",
      "@font-face {",
      '  font-family: "Ostra-icofont";',
      "  font-style: normal;",
      "  font-weight: 100 900;",
      "  font-display: block;",
      '  src: url("./files/ostra-icofont.ttf") format("truetype");',
      `  unicode-range: ${range};`,
      "}",
    ].join("\n"),
  ];
}

/** Writes dev-host/fonts-build/ afresh: fonts.css and files/ with the fonts and their licences. */
export async function buildFonts(out = FONTS_OUT) {
  await mkdir(join(out, "files"), { recursive: true });
  const top = new Output(out);
  const outFiles = new Output(join(out, "files"));
  const rules = [...(await textFaces(outFiles)), ...(await iconFont(outFiles))];
  await outFiles.copy(join(POPPINS, "LICENSE"), "Poppins-OFL.txt");
  await outFiles.copy(join(ICONS, "LICENSE"), "MaterialDesignIcons-LICENSE.txt");
  const header =
    "/* Generated by scripts/build-fonts.mjs. Poppins: SIL Open Font License 1.1 " +
    "(files/Poppins-OFL.txt). Icons: Apache License 2.0 (files/MaterialDesignIcons-LICENSE.txt). */";
  await top.write("fonts.css", `${header}\n\n${rules.join("\n\n")}\n`);
  top.written.add("files");
  await outFiles.prune();
  await top.prune();
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildFonts();
  console.log(`Fonts written to ${out}`);
}
