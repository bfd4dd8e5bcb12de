import type { Browser } from "playwright-core";

/** What to print when no Chromium is found. */
export const CHROMIUM_HINT: string;

/** CHROME_PATH, else the first Chromium on PATH, else null. Never downloads one. */
export function locateChromium(): string | null;

/** The Chromium to drive; throws with the install hint when there is none. */
export function findChromium(): string;

/**
 * Headless Chromium without background networking, sync or component updates;
 * `fontconfigFile` replaces the machine's font setup for this browser alone.
 */
export function launchChromium(options?: { fontconfigFile?: string }): Promise<Browser>;
