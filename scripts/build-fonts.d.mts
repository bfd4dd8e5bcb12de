/** Where the fonts and their fonts.css are written. */
export const FONTS_OUT: string;

/** The icon font's glyphs: code point, Material icon name and what it stands for. */
export const ICON_GLYPHS: readonly { code: number; icon: string; role: string }[];

/** Writes `out` (default FONTS_OUT) afresh; resolves with its path. */
export function buildFonts(out?: string): Promise<string>;
