import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { type ModulePage, useBrowser } from "../support/browserHarness";
import {
  demo,
  LANGUAGES,
  lockOut,
  lockScreen,
  lockScreenAnswered,
  otpStep,
  passphraseDialog,
  passphraseStep,
  SCENES,
  securityList,
  vault,
} from "./a11y-scenes";
import { installKeyboard, lockScreenWithBanner, setKeyboard } from "./visual-scenes";

const browser = useBrowser();

/** Phones the screens must fit, in CSS px. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

const cases = LANGUAGES.map(([language, locale]) => ({ language, locale }));

// Layout is read synchronously; only the fonts may still be on their way.
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

type Box = { left: number; right: number; top: number; bottom: number };

function box(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
}

// WCAG relative luminance and contrast, of a colour drawn at `alpha` over an opaque one.
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrastOver(fg: readonly number[], bg: readonly number[]): number {
  const a = fg[3] ?? 1;
  const drawn = [0, 1, 2].map((i) => fg[i]! * a + bg[i]! * (1 - a));
  const [hi, lo] = [luminance(drawn), luminance(bg)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

function parseColour(css: string): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  const parts = m[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return parts.length === 3 ? [...parts, 1] : parts;
}

describe("the vault page on its black background", () => {
  it.each(cases)("draws every text light, at 4.5:1 or more, in $language", async ({ locale }) => {
    const m = await vault(browser(), locale);
    const colours = await m.page.evaluate(() => {
      const style = (selector: string, pseudo?: string) =>
        getComputedStyle(document.querySelector(selector)!, pseudo);
      const input = style(".pwc-page .cptf-input");
      const eye = style(".pwc-page .eye-toggle");
      return {
        page: style(".pwc-page").backgroundColor,
        typed: input.color,
        hint: style(".pwc-page .cptf-input", "::placeholder").color,
        test4: style(".pwc-test").color,
        eye: eye.color,
        eyeOpacity: eye.opacity,
      };
    });
    const page = parseColour(colours.page);
    expect(page.slice(0, 3)).toEqual([0, 0, 0]);
    const eye = parseColour(colours.eye);
    eye[3] = eye[3]! * Number(colours.eyeOpacity);
    const ratios = {
      typed: contrastOver(parseColour(colours.typed), page),
      hint: contrastOver(parseColour(colours.hint), page),
      test4: contrastOver(parseColour(colours.test4), page),
      eye: contrastOver(eye, page),
    };
    for (const [what, ratio] of Object.entries(ratios)) {
      expect(ratio, `${what} on black`).toBeGreaterThanOrEqual(4.5);
    }
    // The roles stay: the hint is dimmer than the typed text.
    expect(ratios.hint).toBeLessThan(ratios.typed);

    // And they are drawn: the typed dots light up pixels inside the first field.
    const shot = PNG.sync.read(await m.page.locator(".pwc-page .cptf-input").first().screenshot());
    let lit = 0;
    for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i]! > 120) lit++;
    expect(lit).toBeGreaterThan(20);
    await m.close();
  });

  it("dims its app bar with the rest of the page under the success alert", async () => {
    const m = await vault(browser(), "en");
    const pixel = async () => {
      const png = PNG.sync.read(
        await m.page.screenshot({ clip: { x: 300, y: 10, width: 1, height: 1 } }),
      );
      return [png.data[0]!, png.data[1]!, png.data[2]!];
    };
    const before = await pixel();
    await m.page.locator(".btn-gradient").click();
    await m.reply("getPasswordUpdateStatus", true);
    await m.page.locator(".ios-alert").waitFor();
    const after = await pixel();
    // The alert's barrier is black at 20 %: every channel drops to 80 %.
    for (const [i, channel] of before.entries()) {
      expect(Math.abs(after[i]! - channel * 0.8), `channel ${i}`).toBeLessThanOrEqual(3);
    }
    await m.close();
  });
});

describe("the custom passphrase dialog", () => {
  const sizes = PHONES.flatMap((phone) => cases.map((c) => ({ ...c, ...phone })));

  it.each(sizes)(
    "holds its 248 × 40 buttons whole at $width px in $language",
    async ({ locale, width, height }) => {
      const m = await passphraseDialog(browser(), locale);
      await m.page.setViewportSize({ width, height });
      await settle(m.page);
      const dialog = await m.page.locator(".eppd-box").evaluate((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          left: r.left,
          right: r.right,
          columnLeft: r.left + Number.parseFloat(s.paddingLeft),
          columnRight: r.right - Number.parseFloat(s.paddingRight),
          scrolls: el.scrollWidth > el.clientWidth,
          pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
        };
      });
      expect(dialog.scrolls, "the dialog scrolls sideways").toBe(false);
      expect(dialog.pageScrolls, "the page scrolls sideways").toBe(false);
      expect(dialog.left).toBeGreaterThanOrEqual(0);
      expect(dialog.right).toBeLessThanOrEqual(width);
      // The texts' column: the note's text runs across it.
      const note = await box(m.page, ".eppd-note-text");
      for (const selector of [".eppd-box .btn-gradient", ".eppd-box .btn-border"]) {
        const b = await box(m.page, selector);
        expect([b.right - b.left, b.bottom - b.top]).toEqual([248, 40]);
        expect(b.left, selector).toBeGreaterThanOrEqual(dialog.columnLeft);
        expect(b.right, selector).toBeLessThanOrEqual(dialog.columnRight);
        if (width >= 360) {
          expect(b.left, selector).toBeGreaterThanOrEqual(note.left - 0.5);
          expect(b.right, selector).toBeLessThanOrEqual(note.right + 0.5);
        }
      }
      await m.close();
    },
  );
});

describe("the custom passphrase dialog with the keyboard up", () => {
  it.each(cases)(
    "sits above the keyboard on a 320 × 568 phone, in $language",
    async ({ locale }) => {
      const m = await securityList(browser(), locale);
      await m.page.setViewportSize({ width: 320, height: 568 });
      await installKeyboard(m);
      await setKeyboard(m, 260);
      await m.page.locator(".sol-row").first().click();
      const field = m.page.locator(".eppd-input");
      await field.waitFor();
      const visibleBottom = 568 - 260;
      const dialog = await box(m.page, ".eppd-box");
      expect(dialog.top).toBeGreaterThanOrEqual(0);
      expect(dialog.bottom).toBeLessThanOrEqual(visibleBottom);
      const input = await box(m.page, ".eppd-input");
      expect(input.bottom).toBeLessThanOrEqual(visibleBottom);
      // What does not fit scrolls within the dialog, up to its buttons.
      const cancel = m.page.locator(".eppd-box .btn-border");
      await cancel.scrollIntoViewIfNeeded();
      expect((await box(m.page, ".eppd-box .btn-border")).bottom).toBeLessThanOrEqual(
        visibleBottom,
      );
      await field.focus();

      // With the keyboard down again the dialog is centred on the whole screen.
      await setKeyboard(m, 0);
      await expect
        .poll(async () => {
          const b = await box(m.page, ".eppd-box");
          return Math.round((b.top + b.bottom) / 2);
        })
        .toBe(284);
      await m.close();
    },
  );
});

describe("the overlay banner", () => {
  const sizes = [320, 360].flatMap((width) => cases.map((c) => ({ ...c, width })));

  it.each(sizes)(
    "shows only whole lines, clear of its edges, at $width px in $language",
    async ({ locale, width }) => {
      const m = await lockScreenWithBanner(browser(), locale);
      await m.page.setViewportSize({ width, height: 800 });
      await settle(m.page);
      const layout = await m.page.evaluate(() => {
        const banner = document.querySelector(".overlay-message")!.getBoundingClientRect();
        const text = document.querySelector(".overlay-message-text")!;
        const clip = text.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(text);
        // One entry per line: the rects of a line share their top.
        const lines = new Map<number, { top: number; bottom: number }>();
        for (const r of range.getClientRects()) {
          const line = lines.get(r.top) ?? { top: r.top, bottom: r.bottom };
          line.bottom = Math.max(line.bottom, r.bottom);
          lines.set(r.top, line);
        }
        return {
          banner: { top: banner.top, bottom: banner.bottom, height: banner.height },
          clip: { top: clip.top, bottom: clip.bottom },
          lines: [...lines.values()],
        };
      });
      expect(layout.banner.height).toBe(56);
      // The message is longer than the box holds.
      expect(layout.lines.length).toBeGreaterThanOrEqual(3);
      const shown = layout.lines.filter(
        (l) => l.bottom > layout.clip.top && l.top < layout.clip.bottom,
      );
      expect(shown.length).toBeGreaterThanOrEqual(1);
      for (const line of shown) {
        // Whole: not cut by the clip; and clear of the banner's edges.
        expect(line.top).toBeGreaterThanOrEqual(layout.clip.top);
        expect(line.bottom).toBeLessThanOrEqual(layout.clip.bottom);
        expect(line.top - layout.banner.top).toBeGreaterThanOrEqual(4);
        expect(layout.banner.bottom - line.bottom).toBeGreaterThanOrEqual(4);
      }
      // What is drawn agrees: no white text pixel in the top and bottom 3 rows.
      const shot = PNG.sync.read(await m.page.locator(".overlay-message").screenshot());
      for (const y of [0, 1, 2, shot.height - 3, shot.height - 2, shot.height - 1]) {
        for (let x = 12; x < shot.width - 12; x++) {
          const i = (y * shot.width + x) * 4;
          const lightest = Math.min(shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!);
          expect(lightest, `text pixel at row ${y}`).toBeLessThan(200);
        }
      }
      await m.close();
    },
  );
});

describe("alignment", () => {
  it.each(cases)(
    "the security list and the passphrase page put the title at one x, in $language",
    async ({ locale }) => {
      const m = await securityList(browser(), locale);
      const listTitle = await box(m.page, ".sol-title");
      const listBack = await box(m.page, ".sol-back");
      await m.page.locator(".sol-row").nth(3).click();
      await m.reply("securityOptionSelected", true);
      await m.page.locator(".fpp-title").waitFor();
      const pageTitle = await box(m.page, ".fpp-title");
      const pageBack = await box(m.page, ".fpp-back");
      expect(pageBack).toEqual(listBack);
      expect(pageTitle.left).toBe(listTitle.left);
      expect((pageTitle.top + pageTitle.bottom) / 2).toBeCloseTo(
        (listTitle.top + listTitle.bottom) / 2,
        0,
      );
      await m.close();
    },
  );

  /** Where the field's text starts (its content box) and where its underline runs. */
  async function fieldEdges(m: ModulePage, index: number) {
    return m.page
      .locator(".fpp-page .cptf")
      .nth(index)
      .evaluate((field) => {
        const input = field.querySelector("input")!;
        const r = input.getBoundingClientRect();
        const line = field.querySelector(".cptf-line")!.getBoundingClientRect();
        return {
          text: r.left + Number.parseFloat(getComputedStyle(input).paddingLeft),
          lineLeft: line.left,
          lineRight: line.right,
        };
      });
  }

  it.each(cases)(
    "the passphrase step lines its fields up with the texts around them, in $language",
    async ({ locale }) => {
      const m = await passphraseStep(browser(), locale);
      const inputs = m.page.locator(".fpp-page .cptf-input");
      await inputs.nth(0).pressSequentially("abc123");
      await inputs.nth(1).pressSequentially("abc124");
      await m.page.locator(".fpp-page .btn-gradient").click();
      await m.page.locator(".fpp-error").waitFor();
      const column = await box(m.page, ".fpp-rules");
      for (const selector of [".fpp-note-title", ".fpp-note-text", ".fpp-error"]) {
        expect((await box(m.page, selector)).left, selector).toBe(column.left);
      }
      for (const index of [0, 1]) {
        const field = await fieldEdges(m, index);
        expect(field).toEqual({
          text: column.left,
          lineLeft: column.left,
          lineRight: column.right,
        });
      }
      await m.close();
    },
  );

  it.each(cases)(
    "the OTP step lines up its field the same way, in $language",
    async ({ locale }) => {
      const m = await otpStep(browser(), locale);
      const destination = await box(m.page, ".fpp-destination");
      expect(await fieldEdges(m, 0)).toEqual({
        text: destination.left,
        lineLeft: destination.left,
        lineRight: destination.right,
      });
      await m.close();
    },
  );

  it.each(PHONES)(
    "the demo page centres its fixed text at $width px",
    async ({ width, height }) => {
      const m = await demo(browser(), "en");
      await m.page.setViewportSize({ width, height });
      await settle(m.page);
      const lines = await m.page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector(".demo-body p")!);
        return [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right }));
      });
      expect(lines.length).toBeGreaterThanOrEqual(1);
      for (const line of lines) {
        expect(Math.abs((line.left + line.right) / 2 - width / 2)).toBeLessThanOrEqual(1);
        expect(line.left).toBeGreaterThanOrEqual(16);
      }
      await m.close();
    },
  );
});

const CONTROLS = "button, input";

/**
 * For every control a person can reach on the screen: how far its hit area runs through
 * its centre, across and down (what `elementFromPoint` gives, 1 px apart), and any point of
 * its own box that a tap would give to something else.
 */
function measureHitAreas(page: Page) {
  return page.evaluate((selector) => {
    const reachable = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => el.checkVisibility() && !el.closest("[inert]"),
    );
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}` +
      `${el.getAttribute("aria-label") ? ` "${el.getAttribute("aria-label")}"` : ""}` +
      `${el.textContent ? ` "${el.textContent.trim().slice(0, 20)}"` : ""}`;
    return reachable.map((el) => {
      const hits = (x: number, y: number) => {
        const target = document.elementFromPoint(x, y);
        return target !== null && (target === el || el.contains(target));
      };
      // Whole pixels: the browser hit-tests a point at pixel precision.
      const r = el.getBoundingClientRect();
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const width = run(-1, 0) + run(1, 0) + 1;
      const height = run(0, -1) + run(0, 1) + 1;
      const stolen: string[] = [];
      for (let y = Math.ceil(r.top) + 1; y < r.bottom - 1 && stolen.length === 0; y += 2) {
        for (let x = Math.ceil(r.left) + 1; x < r.right - 1; x += 2) {
          const target = document.elementFromPoint(x, y);
          if (target !== null && target !== el && !el.contains(target)) {
            const owner = target.closest(selector);
            if (owner) stolen.push(`(${x}, ${y}) goes to ${describe(owner)}`);
            break;
          }
        }
      }
      return { control: describe(el), width, height, stolen };
    });
  }, CONTROLS);
}

describe("touch targets", () => {
  const states = SCENES.flatMap((scene) =>
    cases.map((c) => ({ ...c, scene: scene.name, open: scene.open })),
  );

  it.each(states)(
    "$scene in $language: every control takes taps across 48 × 48, none from another",
    async ({ open, locale }) => {
      const m = await open(browser(), locale);
      await settle(m.page);
      const controls = await measureHitAreas(m.page);
      expect(controls.length).toBeGreaterThan(0);
      // At pixel precision: a box at a half-pixel offset reads one pixel short.
      const small = controls
        .filter((c) => c.width < 47 || c.height < 47)
        .map((c) => `${c.control}: ${c.width} × ${c.height}`);
      expect(small).toEqual([]);
      expect(controls.flatMap((c) => c.stolen)).toEqual([]);
      await m.close();
    },
  );

  it.each(cases)(
    "the 30 × 30 eye toggle takes a tap 9 px outside it, in $language",
    async ({ locale }) => {
      const m = await lockScreen(browser(), locale);
      const toggle = m.page.locator(".lock-eye");
      const r = await box(m.page, ".lock-eye");
      expect([r.right - r.left, r.bottom - r.top]).toEqual([30, 30]);
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const outside = [
        [r.left - 8.5, cy],
        [r.right + 8.5, cy],
        [cx, r.top - 8.5],
        [cx, r.bottom + 8.5],
      ] as const;
      for (const [x, y] of outside) {
        const before = await toggle.getAttribute("aria-pressed");
        await m.page.mouse.click(x, y);
        expect(await toggle.getAttribute("aria-pressed"), `tap at (${x}, ${y})`).not.toBe(before);
      }
      // Just beyond the hit area the tap goes to the field instead.
      await m.page.mouse.click(r.left - 10.5, cy);
      expect(await m.page.evaluate(() => document.activeElement?.className)).toContain(
        "lock-input",
      );
      await m.close();
    },
  );

  it.each(cases)(
    "the locked-out lock screen draws its eye toggle dimmed and inert, in $language",
    async ({ locale }) => {
      const m = await lockScreenAnswered(browser(), locale, lockOut(100));
      const toggle = m.page.locator(".lock-eye");
      await m.page.locator(".lock-input:disabled").waitFor();
      expect(await toggle.isDisabled()).toBe(true);
      expect(await toggle.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
      const pressed = await toggle.getAttribute("aria-pressed");
      const r = await box(m.page, ".lock-eye");
      await m.page.mouse.click((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      expect(await toggle.getAttribute("aria-pressed")).toBe(pressed);
      await m.close();
    },
  );
});
