import type { Browser } from "playwright-core";

/** Where the captured first frames are kept. */
export const FRAMES_FILE: string;

/** Every entry's first renders in the module under `moduleUrl` (ending in a slash). */
export function captureFrames(browser: Browser, moduleUrl: string): Promise<unknown>;
