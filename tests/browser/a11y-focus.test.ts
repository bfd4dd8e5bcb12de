import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browserHarness";
import { passphraseDialog, SCENES, securityList, vault } from "./a11y-scenes";

const browser = useBrowser();

interface Focused {
  /** Tells elements apart that read the same, like the two eye toggles of a page. */
  readonly id: number;
  readonly what: string;
  readonly box: { x: number; y: number; width: number; height: number };
}

const BAND = 5;

/** What has the focus, as a short description and its box; null for the document. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const w = window as unknown as { __ids?: Map<Element, number> };
    w.__ids ??= new Map();
    const ids = w.__ids;
    if (!ids.has(el)) ids.set(el, ids.size + 1);
    // A text field is ringed whole, its toggle included.
    const ringed = el.matches("input") ? (el.closest(".field-ring") ?? el) : el;
    const r = ringed.getBoundingClientRect();
    const name = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent;
    return {
      id: ids.get(el)!,
      what: `${el.tagName.toLowerCase()}.${el.className} "${name?.trim()}"`,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/**
 * Of each side of `box`, the share of its middle part where the pixels within a few
 * pixels of the edge (inside or out) differ between the two screenshots.
 */
function changedSides(page: Page, before: Buffer, after: Buffer, box: Focused["box"]) {
  return page.evaluate(
    async ({ before, after, box, band }) => {
      const decode = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await decode(before), await decode(after)];
      const differs = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= a.width || y >= a.height) return false;
        const i = (y * a.width + x) * 4;
        let d = 0;
        for (let c = 0; c < 3; c++) d += Math.abs(a.data[i + c]! - b.data[i + c]!);
        return d > 60;
      };
      const share = (from: number, to: number, hit: (t: number) => boolean) => {
        let changed = 0;
        let all = 0;
        for (let t = Math.round(from); t < Math.round(to); t++, all++) if (hit(t)) changed++;
        return all === 0 ? 0 : changed / all;
      };
      const across = (edge: number, test: (d: number) => boolean) => {
        for (let d = Math.floor(edge) - band; d <= Math.ceil(edge) + band - 1; d++) {
          if (test(d)) return true;
        }
        return false;
      };
      const { x, y, width: w, height: h } = box;
      const [x0, x1, y0, y1] = [x + w * 0.2, x + w * 0.8, y + h * 0.2, y + h * 0.8];
      return {
        top: share(x0, x1, (t) => across(y, (d) => differs(t, d))),
        bottom: share(x0, x1, (t) => across(y + h, (d) => differs(t, d))),
        left: share(y0, y1, (t) => across(x, (d) => differs(d, t))),
        right: share(y0, y1, (t) => across(x + w, (d) => differs(d, t))),
      };
    },
    { before: before.toString("base64"), after: after.toString("base64"), box, band: BAND },
  );
}

describe("keyboard focus", () => {
  it.each(SCENES)("every control of the $name shows a ring on all four sides", async ({ open }) => {
    const m = await open(browser(), "en");
    const page = m.page;
    const viewport = page.viewportSize()!;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: number[] = [];
    const weak: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("Tab");
      const now = await focused(page);
      if (!now) continue;
      if (seen.includes(now.id)) break;
      seen.push(now.id);
      // The ring's neighbourhood with the focus, then with the focus gone.
      const pad = BAND + 3;
      const x = Math.max(0, Math.floor(now.box.x - pad));
      const y = Math.max(0, Math.floor(now.box.y - pad));
      const clip = {
        x,
        y,
        width: Math.min(viewport.width, Math.ceil(now.box.x + now.box.width + pad)) - x,
        height: Math.min(viewport.height, Math.ceil(now.box.y + now.box.height + pad)) - y,
      };
      const withRing = await page.screenshot({ clip, animations: "disabled" });
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      const without = await page.screenshot({ clip, animations: "disabled" });
      const box = { ...now.box, x: now.box.x - x, y: now.box.y - y };
      const sides = await changedSides(page, without, withRing, box);
      const missing = Object.entries(sides).filter(([, share]) => share < 0.8);
      if (missing.length > 0) weak.push(`${now.what}: ${missing.map(([s]) => s).join(", ")}`);
    }
    expect(seen.length).toBeGreaterThan(0);
    expect(weak).toEqual([]);
    await m.close();
  });
});

describe("dialog focus", () => {
  const activeText = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return el?.placeholder || el?.textContent?.trim() || el?.tagName;
    });

  async function openDialogByKeyboard() {
    const m = await securityList(browser(), "en");
    await m.page.keyboard.press("Tab");
    await m.page.keyboard.press("Tab");
    expect(await activeText(m.page)).toBe(`None${String.fromCodePoint(0x73)}`);
    await m.page.keyboard.press("Enter");
    await m.page.getByRole("dialog", { name: "Enter custom passphrase" }).waitFor();
    return m;
  }

  it("the passphrase dialog takes the focus into its field and gives it back on CANCEL", async () => {
    const m = await openDialogByKeyboard();
    expect(await activeText(m.page)).toBe("Passphrase");
    // Keyboard focus stays inside the dialog: the list below is inert.
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await m.page.keyboard.press("Tab");
      order.push(String(await activeText(m.page)));
    }
    expect(order.slice(0, 2)).toEqual([String.fromCodePoint(0x7d), "CANCEL"]);
    await m.page.getByRole("button", { name: "CANCEL" }).focus();
    await m.page.keyboard.press("Enter");
    await m.page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => activeText(m.page)).toBe(`None${String.fromCodePoint(0x73)}`);
    await m.close();
  });

  it("gives the focus back when the back action closes the dialog", async () => {
    const m = await openDialogByKeyboard();
    await m.page.keyboard.type("abc");
    expect(await m.back()).toBe(true);
    await m.page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => activeText(m.page)).toBe(`None${String.fromCodePoint(0x73)}`);
    await m.close();
  });

  it("gives the focus back to the row after the host accepts the passphrase", async () => {
    const m = await passphraseDialog(browser(), "en");
    await m.page.keyboard.type("abc123");
    await m.page.keyboard.press("Enter");
    await m.reply("validatePassphrase", { status: "true" });
    await m.page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => activeText(m.page)).toBe(`None${String.fromCodePoint(0x73)}`);
    await m.close();
  });

  it("the vault's success alert takes the focus and gives it back to Save", async () => {
    const m = await vault(browser(), "en");
    const save = m.page.getByRole("button", { name: "Save" });
    await save.focus();
    await m.page.keyboard.press("Enter");
    await m.reply("getPasswordUpdateStatus", true);
    const alert = m.page.getByRole("alertdialog", { name: "Success" });
    await alert.waitFor();
    await expect.poll(() => activeText(m.page)).toBe("OK");
    await m.page.keyboard.press("Enter");
    await alert.waitFor({ state: "detached" });
    await expect.poll(() => activeText(m.page)).toBe("Save");
    await m.close();
  });
});
