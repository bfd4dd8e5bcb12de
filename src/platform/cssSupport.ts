/** Whether CSS computes trigonometry (`atan2()` and the like): Chromium 111 and later. */
export function cssHasTrig(win: Window = window): boolean {
  const css = (win as { CSS?: Partial<typeof CSS> }).CSS;
  return css?.supports?.("rotate", "atan2(1px, 1px)") ?? false;
}
