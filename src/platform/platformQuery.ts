export type TargetPlatform = "android" | "ios" | "other";

/** `?platform=android|ios` when given, else read from the user agent. */
export function currentPlatform(win: Window = window): TargetPlatform {
  const fromUrl = new URLSearchParams(win.location.search).get("platform");
  if (fromUrl === "android" || fromUrl === "ios") return fromUrl;
  const ua = win.navigator.userAgent;
  if (/Android/.test(ua)) return "android";
  if (/iPhone|iPad|iPod/.test(ua)) return "ios";
  return "other";
}
