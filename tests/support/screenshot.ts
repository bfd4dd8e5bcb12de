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
 * The fonts the references were drawn with, as the browser names them: the simulator's web
 * fonts (Poppins 300 and 500 as Ravelle-Light and Ravelle-Medium, the icon font), and for
 * `system-ui` text the fallback the tests' fontconfig gives, DejaVu Sans.
 */
export const REFERENCE_FONTS: readonly string[] = [
  "Poppins Light (web font)",
  "Poppins Medium (web font)",
  "Ostra-icofont (web font)",
  "DejaVu Sans (installed)",
];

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

const TEXT_NODE = 3;

/** What DevTools' DOM.getDocument gives of a node, as far as this reads it. */
interface DomNode {
  readonly nodeId: number;
  readonly nodeType: number;
  readonly nodeValue: string;
  readonly children?: readonly DomNode[];
}

/**
 * Every font the page's text is drawn with, as "Family (web font)" or "Family (installed)",
 * with the start of a text drawn in it.
 */
export async function fontsDrawn(page: Page): Promise<Map<string, string>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const found = new Map<string, string>();
    const visit = async (node: DomNode): Promise<void> => {
      const own = (node.children ?? [])
        .filter((child) => child.nodeType === TEXT_NODE)
        .map((child) => child.nodeValue)
        .join(" ")
        .replace(/\s+/g, " ")
        .trim();
      if (own) {
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: node.nodeId });
        for (const font of fonts) {
          const key = `${font.familyName} (${font.isCustomFont ? "web font" : "installed"})`;
          if (!found.has(key)) found.set(key, own.length > 40 ? `${own.slice(0, 40)}…` : own);
        }
      }
      for (const child of node.children ?? []) await visit(child);
    };
    await visit(root);
    return found;
  } finally {
    await cdp.detach();
  }
}

/** The box around the pixels pixelmatch painted as changed (red) in its diff image. */
function changedBox(diff: PNG): { left: number; top: number; right: number; bottom: number } {
  const box = { left: diff.width, top: diff.height, right: -1, bottom: -1 };
  for (let y = 0; y < diff.height; y++) {
    for (let x = 0; x < diff.width; x++) {
      const i = (y * diff.width + x) * 4;
      if (diff.data[i] !== 255 || diff.data[i + 1] !== 0 || diff.data[i + 2] !== 0) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

/** What a person reads at a point of the page: the nearest text there, shortened. */
function textAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const text = el.textContent?.replace(/\s+/g, " ").trim();
        if (text) return text.length > 40 ? `${text.slice(0, 40)}…` : text;
      }
      return "";
    },
    [x, y] as const,
  );
}

/**
 * Why a screen differs, in words: where, what is written there, and any font the page drew
 * with that the references do not assume (the usual cause on another machine).
 */
async function describeChange(page: Page, diff: PNG): Promise<string> {
  const box = changedBox(diff);
  const text = await textAt(page, (box.left + box.right) / 2, (box.top + box.bottom) / 2);
  const at = text ? ` (at "${text}")` : "";
  const where = `in x ${box.left}–${box.right}, y ${box.top}–${box.bottom}${at}`;
  const strangers = [...(await fontsDrawn(page))].filter(
    ([font]) => !REFERENCE_FONTS.includes(font),
  );
  if (strangers.length === 0) return `${where}, with the fonts the references assume`;
  const named = strangers.map(([font, sample]) => `${font} for "${sample}"`).join(", ");
  return (
    `${where}; the page drew with fonts the references do not assume: ${named} ` +
    `(they assume ${REFERENCE_FONTS.join(", ")})`
  );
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
 * Compares the page with the reference `name`.png in `dir`. On a difference it writes
 * `name.actual.png` and `name.diff.png` beside the reference; when UPDATE_SCREENSHOTS=1
 * it records the reference instead.
 */
export async function compareScreenshot(
  page: Page,
  name: string,
  dir = REFERENCE_DIR,
): Promise<Comparison> {
  const reference = join(dir, `${name}.png`);
  const actualPath = join(dir, `${name}.actual.png`);
  const diffPath = join(dir, `${name}.diff.png`);
  const shot = await capture(page);
  rmSync(actualPath, { force: true });
  rmSync(diffPath, { force: true });

  if (UPDATING) {
    // A screen that has not changed keeps its file, so a re-record touches only what moved.
    if (existsSync(reference) && countChanged(PNG.sync.read(readFileSync(reference)), shot) === 0) {
      return { ok: true, message: `${name}: unchanged` };
    }
    mkdirSync(dir, { recursive: true });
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
        `${name}: ${changed} pixels changed (at most ${MAX_CHANGED_PIXELS}) ` +
        `${await describeChange(page, diff)}. See ${diffPath} and ${actualPath}; ` +
        `if the change is meant, record with ${RECORD_COMMAND}`,
    };
  }
  return { ok: true, message: `${name}: ${changed} pixels changed` };
}
