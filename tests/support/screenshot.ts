import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";

/** The reference images, kept in the repository. */
export const REFERENCE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "browser",
  "screenshots",
);

/** Set to re-record the references on purpose instead of comparing with them. */
export const UPDATING = process.env.UPDATE_SCREENSHOTS === "1";

export const RECORD_COMMAND = "npm run screenshots:update";

/**
 * How different two pixels may be before they count (pixelmatch's YIQ threshold), and how
 * many may count before the screen has changed: enough for the odd anti-aliased edge, far
 * too few for a moved, recoloured or missing glyph.
 */
const PIXEL_THRESHOLD = 0.1;
const MAX_CHANGED_PIXELS = 40;

/** Stops what moves: fonts loaded, caret hidden, animations at their end or start. */
async function capture(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // The pointer rests where no control is hovered.
  await page.mouse.move(0, 0);
  return page.screenshot({ animations: "disabled", caret: "hide", scale: "css" });
}

/** Pixels that count as changed, or Infinity when the sizes differ. */
function countChanged(expected: PNG, shot: Buffer, diff?: PNG): number {
  const actual = PNG.sync.read(shot);
  if (expected.width !== actual.width || expected.height !== actual.height) return Infinity;
  return pixelmatch(expected.data, actual.data, diff?.data, actual.width, actual.height, {
    threshold: PIXEL_THRESHOLD,
  });
}

/** Pixels of two screenshots that differ by more than a shade, or Infinity for other sizes. */
export function pixelsApart(a: Buffer, b: Buffer): number {
  return countChanged(PNG.sync.read(a), b);
}

export interface Comparison {
  readonly ok: boolean;
  readonly message: string;
}

/**
 * Compares the page with the reference `name`.png. On a difference it writes
 * `name.actual.png` and `name.diff.png` beside the reference; when UPDATE_SCREENSHOTS=1
 * it records the reference instead.
 */
export async function compareScreenshot(page: Page, name: string): Promise<Comparison> {
  const reference = join(REFERENCE_DIR, `${name}.png`);
  const actualPath = join(REFERENCE_DIR, `${name}.actual.png`);
  const diffPath = join(REFERENCE_DIR, `${name}.diff.png`);
  const shot = await capture(page);
  rmSync(actualPath, { force: true });
  rmSync(diffPath, { force: true });

  if (UPDATING) {
    // A screen that has not changed keeps its file, so a re-record touches only what moved.
    if (existsSync(reference) && countChanged(PNG.sync.read(readFileSync(reference)), shot) === 0) {
      return { ok: true, message: `${name}: unchanged` };
    }
    mkdirSync(REFERENCE_DIR, { recursive: true });
    writeFileSync(reference, shot);
    return { ok: true, message: `recorded ${reference}` };
  }
  if (!existsSync(reference)) {
    writeFileSync(actualPath, shot);
    return {
      ok: false,
      message: `no reference ${reference}; the screen is in ${actualPath}. Record with ${RECORD_COMMAND}`,
    };
  }

  const expected = PNG.sync.read(readFileSync(reference));
  const actual = PNG.sync.read(shot);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    writeFileSync(actualPath, shot);
    return {
      ok: false,
      message:
        `${name}: ${actual.width} × ${actual.height}, the reference is ` +
        `${expected.width} × ${expected.height}; see ${actualPath}`,
    };
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const changed = countChanged(expected, shot, diff);
  if (changed > MAX_CHANGED_PIXELS) {
    writeFileSync(actualPath, shot);
    writeFileSync(diffPath, PNG.sync.write(diff));
    return {
      ok: false,
      message:
        `${name}: ${changed} pixels changed (at most ${MAX_CHANGED_PIXELS}); see ${diffPath} ` +
        `and ${actualPath}. If the change is meant, record with ${RECORD_COMMAND}`,
    };
  }
  return { ok: true, message: `${name}: ${changed} pixels changed` };
}
