import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

/** Where the fallback fonts come from: a pinned dev dependency, the same files everywhere. */
export const FALLBACK_FOLDER = join(
  dirname(require.resolve("dejavu-fonts-ttf/package.json")),
  "ttf",
);

/**
 * The fallback: DejaVu Sans for `system-ui` and any other family,
 * DejaVu Sans Mono for `monospace`.
 */
export const FALLBACK_FILES = [
  "DejaVuSans.ttf",
  "DejaVuSans-Bold.ttf",
  "DejaVuSans-Oblique.ttf",
  "DejaVuSans-BoldOblique.ttf",
  "DejaVuSansMono.ttf",
  "DejaVuSansMono-Bold.ttf",
];

const GENERIC_SANS = ["system-ui", "sans-serif", "sans", "serif", "Arial", "Times New Roman"];
const GENERIC_MONO = ["monospace", "ui-monospace", "Monospace"];

const xml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const alias = (families: readonly string[], to: string) =>
  families
    .map(
      (family) =>
        `  <alias binding="same"><family>${xml(family)}</family>` +
        `<prefer><family>${to}</family></prefer></alias>`,
    )
    .join("\n");

/**
 * Writes a fontconfig file into `folder` that shows the browser only the simulator's fonts
 * (`simulatorFonts`, as built) and the fallback, with the machine's own fonts and rules left
 * out. Rendering settings are set here too, so a distribution's defaults change nothing.
 * Returns its path, for FONTCONFIG_FILE.
 */
export async function writeFontconfig(folder: string, simulatorFonts: string): Promise<string> {
  await mkdir(join(folder, "cache"), { recursive: true });
  const accepted = FALLBACK_FILES.map(
    (file) => `<glob>${xml(join(FALLBACK_FOLDER, file))}</glob>`,
  ).join("");
  const config = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${xml(simulatorFonts)}</dir>
  <dir>${xml(FALLBACK_FOLDER)}</dir>
  <cachedir>${xml(join(folder, "cache"))}</cachedir>
  <selectfont>
    <rejectfont><glob>${xml(FALLBACK_FOLDER)}/*</glob></rejectfont>
    <acceptfont>${accepted}</acceptfont>
  </selectfont>
${alias(GENERIC_SANS, "DejaVu Sans")}
${alias(GENERIC_MONO, "DejaVu Sans Mono")}
  <match target="pattern">
    <edit name="family" mode="append_last"><string>DejaVu Sans</string></edit>
  </match>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="autohint" mode="assign"><bool>false</bool></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
    <edit name="lcdfilter" mode="assign"><const>lcddefault</const></edit>
    <edit name="embeddedbitmap" mode="assign"><bool>false</bool></edit>
  </match>
</fontconfig>
`;
  const file = join(folder, "fonts.conf");
  await writeFile(file, config);
  return file;
}
