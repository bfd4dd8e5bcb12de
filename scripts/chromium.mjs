// The one Chromium lookup and launch, shared by the browser tests and the benchmark.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_HINT =
  "No Chromium found for the browser tests and the benchmark. Install one " +
  "(Debian: `apt-get install chromium`) or set CHROME_PATH to its executable.";

/** CHROME_PATH, else the first Chromium on PATH, else null. Never downloads one. */
export function locateChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The Chromium to drive; throws with the install hint when there is none. */
export function findChromium() {
  const found = locateChromium();
  if (found === null) throw new Error(CHROMIUM_HINT);
  if (!existsSync(found)) throw new Error(`CHROME_PATH=${found} does not exist`);
  return found;
}

/**
 * Headless Chromium without the background work that would add noise or reach the network.
 * `fontconfigFile` replaces the machine's font setup (FONTCONFIG_FILE) for this browser alone.
 */
export async function launchChromium({ fontconfigFile } = {}) {
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: fontconfigFile ? { ...process.env, FONTCONFIG_FILE: fontconfigFile } : undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
