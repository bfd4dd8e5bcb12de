/** The module's own colours, as 0xAARRGGBB integers. */
export const HexColors = {
  screenGradient1: 0xfff28121,
  screenGradient2: 0xffe94057,
  screenGradient3: 0xffd146cd,
  overlayGradient1: 0xff000066,
  overlayGradient2: 0xff106ac3,
  overlayGradient3: 0xffb24df5,
  buttonGradient1: 0xff1b83b5,
  buttonGradient2: 0xff21c4c6,
} as const;

/** The gradient buttons' fill on the passphrase screens: the screen gradient, reversed. */
export const BUTTON_SCREEN_GRADIENT = [
  HexColors.screenGradient3,
  HexColors.screenGradient2,
  HexColors.screenGradient1,
] as const;

/** A 0xAARRGGBB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * A gradient from one corner of a w × h box to the opposite one, with the colour bands
 * square to that diagonal (CSS's "to bottom right" would lay them along the other one).
 */
export function cornerGradient(
  from: "topLeft" | "topRight",
  width: number,
  height: number,
  colors: readonly number[],
): string {
  const dx = from === "topLeft" ? width : -width;
  const angle = (Math.atan2(dx, -height) * 180) / Math.PI;
  return gradientAt(`${Math.round(angle * 100) / 100}deg`, colors);
}

/** A linear gradient of `colors`, evenly spaced, along the CSS angle `angle`. */
export function gradientAt(angle: string, colors: readonly number[]): string {
  return `linear-gradient(${angle}, ${colors.map(cssColor).join(", ")})`;
}

/** The fonts the module names; the host delivers the files. */
export const Fonts = {
  light: "Ravelle-Light",
  medium: "Ravelle-Medium",
  icons: "Ostra-icofont",
} as const;

/** Code points of the icon font. */
export const Glyphs = {
  eyeOpen: 0x7c,
  eyeClosed: 0x7d,
  back: 0xac,
  emblem: 0x228,
  warning: 0xc4,
  selected: 0x253,
  leadsOn: 0x4d,
  notSelected: 0x73,
} as const;

/** The primary colour of the red swatch. */
export const RED_PRIMARY = 0xfff44336;
