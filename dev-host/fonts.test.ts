import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildFonts, FONTS_OUT, ICON_GLYPHS } from "../scripts/build-fonts.mjs";

/** Glyph ids by code point from the format-4 subtable of a TrueType cmap. */
function cmapFormat4(ttf: Buffer): (code: number) => number {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (ttf.toString("latin1", rec, rec + 4) === "cmap") cmap = ttf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error("no cmap table");
  const subtables = ttf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (ttf.readUInt16BE(at) !== 4) continue;
    const segX2 = ttf.readUInt16BE(at + 6);
    const ends = at + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const offsets = deltas + segX2;
    return (code) => {
      for (let s = 0; s < segX2; s += 2) {
        if (code > ttf.readUInt16BE(ends + s) || code < ttf.readUInt16BE(starts + s)) continue;
        const rangeOffset = ttf.readUInt16BE(offsets + s);
        if (rangeOffset === 0) return (code + ttf.readInt16BE(deltas + s)) & 0xffff;
        const start = ttf.readUInt16BE(starts + s);
        return ttf.readUInt16BE(offsets + s + rangeOffset + (code - start) * 2);
      }
      return 0;
    };
  }
  throw new Error("no format-4 cmap");
}

beforeAll(() => buildFonts());

describe("the simulator's fonts", () => {
  it("maps every icon code point to a glyph of its own", async () => {
    const glyphOf = cmapFormat4(await readFile(join(FONTS_OUT, "files", "ostra-icofont.ttf")));
    const ids = ICON_GLYPHS.map(({ code }) => glyphOf(code));
    expect(ICON_GLYPHS.map(({ code }) => code.toString(16)).sort()).toEqual(
      ["4d", "73", "7c", "7d", "ac", "c4", "228", "253"].sort(),
    );
    expect(ids.every((id) => id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(glyphOf(0x41)).toBe(0);
  });

  it("declares both text weights with Latin and Devanagari files that it ships", async () => {
    const css = await readFile(join(FONTS_OUT, "fonts.css"), "utf8");
    for (const [family, weight] of [
      ["Ravelle-Light", 300],
      ["Ravelle-Medium", 500],
    ] as const) {
      const faces = css.split("@font-face").filter((f) => f.includes(`"${family}"`));
      expect(faces.some((f) => f.includes(`poppins-latin-${weight}-normal.woff2`))).toBe(true);
      expect(
        faces.some(
          (f) =>
            f.includes(`poppins-devanagari-${weight}-normal.woff2`) && f.includes("U+0900-097F"),
        ),
      ).toBe(true);
    }
    for (const [, file] of css.matchAll(/url\("\.\/([^"]+)"\)/g)) {
      await expect(readFile(join(FONTS_OUT, file as string))).resolves.toBeInstanceOf(Buffer);
    }
  });
});
