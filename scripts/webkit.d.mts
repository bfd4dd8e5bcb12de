/** What the WebKit flows need, to finish a sentence. */
export const WEBKIT_NEEDS: string;

/** WebKitWebDriver and Xvfb from PATH, or null when either is missing. */
export function locateWebKit(): { driver: string; xvfb: string } | null;

/** Xvfb on a display number of its own choosing. */
export function startDisplay(): Promise<{ display: string; stop: () => Promise<unknown> }>;

/** WebKitWebDriver on `display` at a free loopback port. */
export function startWebKitDriver(
  display: string,
): Promise<{ url: string; stop: () => Promise<unknown> }>;
