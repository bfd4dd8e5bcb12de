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
import {
  answerOnLockScreen,
  installKeyboard,
  linesOfError,
  lockScreenWithBanner,
  longMessage,
  passphraseDialogRefused,
  setKeyboard,
  submitOnLockScreen,
} from "./visual-scenes";

const browser = useBrowser();

/** Phones the screens must fit, in CSS px. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

/** The phones the screens were looked at on, as tall as a phone of that width. */
const PHONES_SEEN = [
  { width: 320, height: 640 },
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
  return contrast(drawnOver(fg, bg), bg);
}

/** A colour drawn at its alpha over an opaque one, as the pixels show it. */
function drawnOver(fg: readonly number[], bg: readonly number[]): number[] {
  const a = fg[3] ?? 1;
  return [0, 1, 2].map((i) => fg[i]! * a + bg[i]! * (1 - a));
}

/** The contrast ratio of two opaque colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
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

/** How many characters (grapheme clusters) of `text` are not spaces. */
function visibleCharacters(text: string): number {
  return [...new Intl.Segmenter().segment(text)].filter((s) => s.segment.trim() !== "").length;
}

/**
 * The characters (grapheme clusters, spaces left out) of `selector`'s text that a person
 * cannot see: outside the box of any ancestor that clips, or outside the window.
 */
function unseenCharacters(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector)!;
    const areas = [{ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const s = getComputedStyle(at);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const r = at.getBoundingClientRect();
      const left = r.left + at.clientLeft;
      const top = r.top + at.clientTop;
      areas.push({ left, top, right: left + at.clientWidth, bottom: top + at.clientHeight });
    }
    const unseen: string[] = [];
    let total = 0;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const { segment, index } of new Intl.Segmenter().segment(text)) {
        if (segment.trim() === "") continue;
        total++;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const r = range.getBoundingClientRect();
        const seen = areas.every(
          (a) =>
            r.left >= a.left - 0.5 &&
            r.right <= a.right + 0.5 &&
            r.top >= a.top - 0.5 &&
            r.bottom <= a.bottom + 0.5,
        );
        if (!seen || r.width === 0) unseen.push(segment);
      }
    }
    return { total, unseen };
  }, selector);
}

/** The banner's box, the window's width and the text's lines (a line's rects share a top). */
function bannerLayout(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector(".overlay-message")!;
    const r = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el.querySelector(".overlay-message-text")!);
    const lines = new Map<number, { top: number; bottom: number }>();
    for (const rect of range.getClientRects()) {
      const line = lines.get(rect.top) ?? { top: rect.top, bottom: rect.bottom };
      line.bottom = Math.max(line.bottom, rect.bottom);
      lines.set(rect.top, line);
    }
    return {
      banner: { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height },
      window: { width: window.innerWidth, height: window.innerHeight },
      scrolls: el.scrollHeight > el.clientHeight,
      lines: [...lines.values()],
    };
  });
}

describe("the overlay banner", () => {
  const sizes = PHONES.flatMap((phone) => cases.map((c) => ({ ...c, ...phone })));

  it.each(sizes)(
    "shows the whole long message, centred and clear of its edges, at $width px in $language",
    async ({ locale, width, height }) => {
      const m = await lockScreenWithBanner(browser(), locale);
      await m.page.setViewportSize({ width, height });
      await settle(m.page);
      const { total, unseen } = await unseenCharacters(m.page, ".overlay-message-text");
      expect(total).toBe(visibleCharacters(longMessage(locale)));
      expect(unseen).toEqual([]);
      const layout = await bannerLayout(m.page);
      // More than the two lines a 56 px box holds.
      expect(layout.lines.length).toBeGreaterThan(2);
      expect(layout.scrolls).toBe(false);
      expect(layout.banner.top).toBe(8);
      expect(layout.banner.left).toBe(10);
      expect(layout.window.width - layout.banner.right).toBe(10);
      for (const line of layout.lines) {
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

  it("keeps its 56 px box for a one-line message", async () => {
    const m = await lockScreenWithBanner(browser(), "en", "Wrong passphrase");
    await settle(m.page);
    const layout = await bannerLayout(m.page);
    expect(layout.banner.height).toBe(56);
    expect(layout.lines).toHaveLength(1);
    const [line] = layout.lines;
    // Centred up and down, to the pixel.
    const [above, below] = [line!.top - layout.banner.top, layout.banner.bottom - line!.bottom];
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    await m.close();
  });

  it.each(cases)(
    "scrolls inside itself when the message is longer than the screen, in $language",
    async ({ locale }) => {
      const m = await lockScreenWithBanner(browser(), locale, longMessage(locale).repeat(12));
      await m.page.setViewportSize({ width: 320, height: 568 });
      await settle(m.page);
      const layout = await bannerLayout(m.page);
      expect(layout.banner.top).toBe(8);
      expect(layout.banner.bottom).toBeLessThanOrEqual(568 - 8);
      expect(layout.scrolls).toBe(true);
      // The start shows first, and the rest comes into view as the banner scrolls.
      const first = await unseenCharacters(m.page, ".overlay-message-text");
      expect(first.unseen.length).toBeGreaterThan(0);
      expect(first.unseen.length).toBeLessThan(first.total);
      const lastShown = () =>
        m.page.locator(".overlay-message").evaluate((el) => {
          const text = el.querySelector(".overlay-message-text")!.firstChild!;
          const range = document.createRange();
          range.setStart(text, text.textContent!.length - 1);
          range.setEnd(text, text.textContent!.length);
          const char = range.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return char.top >= box.top && char.bottom <= box.bottom;
        });
      expect(await lastShown()).toBe(false);
      await m.page.mouse.move(160, 100);
      await m.page.mouse.wheel(0, 10_000);
      await expect.poll(lastShown).toBe(true);
      await m.close();
    },
  );
});

describe("the custom passphrase dialog's error", () => {
  it.each(cases)(
    "shows the host's whole message on a 320 × 568 phone, in $language",
    async ({ locale }) => {
      const phone = { width: 320, height: 568 };
      const m = await passphraseDialogRefused(browser(), locale, longMessage(locale), phone);
      await settle(m.page);
      const { total, unseen } = await unseenCharacters(m.page, ".eppd-error");
      expect(total).toBe(visibleCharacters(longMessage(locale)));
      expect(unseen).toEqual([]);
      await m.close();
    },
  );
});

describe("labels and titles", () => {
  const TEXTS = ".btn-label, .app-bar-title, .pwc-title, .eppd-title, .lock-submit, .lock-forgot";
  const screens = [
    { screen: "custom passphrase dialog", open: passphraseDialog },
    { screen: "passphrase step", open: passphraseStep },
    { screen: "OTP step", open: otpStep },
    { screen: "lock screen", open: lockScreen },
    { screen: "vault", open: vault },
  ].flatMap((s) => cases.map((c) => ({ ...s, ...c })));

  /**
   * Pixels around the element, outside its own box, that change once nothing between it
   * and its control or bar clips: ink that a clip had cut off.
   */
  async function cutPixels(page: Page, index: number): Promise<number> {
    const text = page.locator(TEXTS).nth(index);
    const r = (await text.boundingBox())!;
    const pad = 12;
    const clip = {
      x: Math.max(0, Math.floor(r.x - pad)),
      y: Math.max(0, Math.floor(r.y - pad)),
      width: Math.ceil(r.width + 2 * pad),
      height: Math.ceil(r.height + 2 * pad),
    };
    const shot = () => page.screenshot({ clip, animations: "disabled", caret: "hide" });
    const clipped = PNG.sync.read(await shot());
    await text.evaluate((el) => {
      const stop = el.closest("button, header") ?? el;
      for (let at: Element | null = el; at; at = at.parentElement) {
        (at as HTMLElement).style.setProperty("overflow", "visible", "important");
        (at as HTMLElement).style.setProperty("text-overflow", "clip", "important");
        if (at === stop) break;
      }
    });
    const whole = PNG.sync.read(await shot());
    let cut = 0;
    for (let y = 0; y < clip.height; y++) {
      for (let x = 0; x < clip.width; x++) {
        const [px, py] = [clip.x + x, clip.y + y];
        if (px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height) continue;
        const i = (y * clip.width + x) * 4;
        let d = 0;
        for (let c = 0; c < 3; c++) d += Math.abs(clipped.data[i + c]! - whole.data[i + c]!);
        if (d > 60) cut++;
      }
    }
    return cut;
  }

  it.each(screens)(
    "the $screen clips no glyph of a label or title, in $language",
    async ({ open, locale }) => {
      const m = await open(browser(), locale);
      await settle(m.page);
      const count = await m.page.locator(TEXTS).count();
      const cut: string[] = [];
      for (let i = 0; i < count; i++) {
        const text = m.page.locator(TEXTS).nth(i);
        if (!(await text.isVisible())) continue;
        const pixels = await cutPixels(m.page, i);
        if (pixels > 0) cut.push(`"${(await text.textContent())?.trim()}": ${pixels} pixels`);
      }
      expect(cut).toEqual([]);
      await m.close();
    },
  );
});

describe("the lock screen holds still", () => {
  const sizes = PHONES_SEEN.flatMap((phone) => cases.map((c) => ({ ...c, ...phone })));

  /** Where the field and the emblem above it are, and how many lines the error line has. */
  function layout(page: Page) {
    return page.evaluate(() => {
      const top = (selector: string) =>
        document.querySelector(selector)!.getBoundingClientRect().top;
      const error = document.querySelector(".lock-error");
      // Rects that overlap up and down share a line (the warning glyph and its text).
      let lines = 0;
      if (error) {
        const range = document.createRange();
        range.selectNodeContents(error);
        const rects = [...range.getClientRects()].sort((a, b) => a.top - b.top);
        let bottom = Number.NEGATIVE_INFINITY;
        for (const r of rects) {
          if (r.top >= bottom - 1) lines++;
          bottom = r.top >= bottom - 1 ? r.bottom : Math.max(bottom, r.bottom);
        }
      }
      return { field: top(".lock-field"), emblem: top(".lock-emblem"), lines };
    });
  }

  it.each(sizes)(
    "from ready through the spinner, errors of 1 to 4 lines and the lock-out at $width px in $language",
    async ({ locale, width, height }) => {
      const m = await lockScreen(browser(), locale);
      await m.page.setViewportSize({ width, height });
      await settle(m.page);
      const ready = await layout(m.page);
      const moved: string[] = [];
      const check = async (state: string, lines: number) => {
        await settle(m.page);
        const now = await layout(m.page);
        expect(now.lines, `${state}: lines of the error line`).toBe(lines);
        for (const part of ["field", "emblem"] as const) {
          if (Math.abs(now[part] - ready[part]) > 1) {
            moved.push(`${state}: the ${part} moved ${(now[part] - ready[part]).toFixed(1)} px`);
          }
        }
      };
      for (const lines of [1, 2, 3, 4]) {
        await submitOnLockScreen(m);
        await check(`spinner before ${lines}`, 0);
        await answerOnLockScreen(m, {
          status: "false",
          errorMessage: linesOfError(lines),
          showWarningFont: lines === 1 ? "true" : "false",
        });
        await check(`error of ${lines} lines`, lines);
      }
      await submitOnLockScreen(m);
      await answerOnLockScreen(m, lockOut(100));
      await check("locked out", 2);
      expect(moved).toEqual([]);
      await m.close();
    },
  );
});

describe("hints and typed text", () => {
  // The lock screen's field lies on the gradient, where white itself reaches 3.9:1 at best.
  const fields = [
    {
      screen: "passphrase step",
      open: passphraseStep,
      input: ".fpp-page .cptf-input",
      on: ".fpp-page",
    },
    { screen: "OTP step", open: otpStep, input: ".fpp-page .cptf-input", on: ".fpp-page" },
    {
      screen: "custom passphrase dialog",
      open: passphraseDialog,
      input: ".eppd-input",
      on: ".eppd-box",
    },
    { screen: "vault", open: vault, input: ".pwc-page .cptf-input", on: ".pwc-page" },
  ].flatMap((f) => cases.map((c) => ({ ...f, ...c })));

  it.each(fields)(
    "the $screen draws its hint at 4.5:1 and typed text 3:1 apart from it, in $language",
    async ({ open, locale, input, on }) => {
      const m = await open(browser(), locale);
      const colours = await m.page.evaluate(
        ({ input, on }) => {
          const el = document.querySelector(input)!;
          return {
            background: getComputedStyle(document.querySelector(on)!).backgroundColor,
            typed: getComputedStyle(el).webkitTextFillColor,
            hint: getComputedStyle(el, "::placeholder").webkitTextFillColor,
          };
        },
        { input, on },
      );
      const background = parseColour(colours.background);
      expect(background[3], "an opaque background").toBe(1);
      const hint = drawnOver(parseColour(colours.hint), background);
      const typed = drawnOver(parseColour(colours.typed), background);
      expect(contrast(hint, background), "hint on its background").toBeGreaterThanOrEqual(4.5);
      expect(contrast(typed, background), "typed text on its background").toBeGreaterThan(
        contrast(hint, background),
      );
      expect(contrast(typed, hint), "typed text against the hint").toBeGreaterThanOrEqual(3);
      await m.close();
    },
  );
});

describe("the OTP step's destination", () => {
  const sizes = PHONES.flatMap((phone) => cases.map((c) => ({ ...c, ...phone })));

  it.each(sizes)(
    "keeps the masked number and the address each on one line at $width px in $language",
    async ({ locale, width, height }) => {
      const m = await otpStep(browser(), locale);
      await m.page.setViewportSize({ width, height });
      await settle(m.page);
      const values = await m.page.locator(".fpp-destination-value").evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
          return { text: el.textContent, lines: lines.size };
        }),
      );
      expect(values).toEqual([
        { text: "+91 ••••• ••321", lines: 1 },
        { text: "j•••@example.com", lines: 1 },
      ]);
      await m.close();
    },
  );
});

/** Pixels of `b` that differ from `a` by more than a shade, at (x, y) of the page. */
function differs(a: PNG, b: PNG, x: number, y: number): boolean {
  const i = (Math.round(y) * a.width + Math.round(x)) * 4;
  let d = 0;
  for (let c = 0; c < 3; c++) d += Math.abs(a.data[i + c]! - b.data[i + c]!);
  return d > 60;
}

describe("focused fields", () => {
  const fields = [
    { screen: "lock screen", open: lockScreen, input: ".lock-input", line: ".lock-field" },
    {
      screen: "passphrase step",
      open: passphraseStep,
      input: ".fpp-page .cptf-input",
      line: ".fpp-page .cptf-line",
    },
    {
      screen: "OTP step",
      open: otpStep,
      input: ".fpp-page .cptf-input",
      line: ".fpp-page .cptf-line",
    },
    {
      screen: "custom passphrase dialog",
      open: passphraseDialog,
      input: ".eppd-input",
      line: ".eppd-line",
    },
    { screen: "vault", open: vault, input: ".pwc-page .cptf-input", line: ".pwc-page .cptf-line" },
  ].flatMap((f) => cases.map((c) => ({ ...f, ...c })));

  /** The boxes of every control and text, to see that nothing moves. */
  function boxes(page: Page) {
    return page.evaluate(() =>
      [...document.querySelectorAll("button, input, p, h1, h2")].map((el) => {
        const r = el.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 2) / 2);
      }),
    );
  }

  it.each(fields)(
    "a tap on the $screen's field shows it focused, and nothing moves, in $language",
    async ({ open, locale, input, line }) => {
      const m = await open(browser(), locale);
      const page = m.page;
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await settle(page);
      const before = await boxes(page);
      const shot = async () =>
        PNG.sync.read(await page.screenshot({ animations: "disabled", caret: "hide" }));
      const blurred = await shot();
      const l = (await page.locator(line).first().boundingBox())!;
      const underline = { x: l.x, width: l.width, bottom: Math.round(l.y + l.height) };
      const field = page.locator(input).first();
      const r = (await field.boundingBox())!;
      await page.mouse.click(r.x + 20, r.y + r.height / 2);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      const focused = await shot();
      expect(await boxes(page)).toEqual(before);
      // The underline (its row as drawn unfocused, and the row below) changes along its length.
      let changed = 0;
      let all = 0;
      for (let x = Math.ceil(underline.x + 1); x < underline.x + underline.width - 1; x++, all++) {
        const rows = [underline.bottom - 1, underline.bottom];
        if (rows.some((y) => differs(blurred, focused, x, y))) changed++;
      }
      expect(changed / all).toBeGreaterThan(0.9);
      await m.close();
    },
  );

  it("the vault's keyboard ring follows the field's rounded outline round its toggle", async () => {
    const m = await vault(browser(), "en");
    const page = m.page;
    // From the field's own toggle back to it, by the keyboard.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    const first = page.locator(".pwc-page .cptf-input").first();
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);
    const shot = async () =>
      PNG.sync.read(await page.screenshot({ animations: "disabled", caret: "hide" }));
    const ringed = await shot();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const plain = await shot();
    const field = (await page.locator(".pwc-page .cptf").first().boundingBox())!;
    const input = (await first.boundingBox())!;
    const toggle = (await page.locator(".pwc-page .eye-toggle").first().boundingBox())!;
    const [left, top, right, bottom] = [
      field.x,
      field.y,
      field.x + field.width,
      field.y + field.height,
    ];
    const [midX, midY] = [(left + right) / 2, (top + bottom) / 2];
    // On black, the ring shows as its white inner band, the 2 px just outside the outline:
    // on each side, and past the toggle on the right.
    expect(toggle.x + toggle.width).toBeLessThan(right);
    const sides = {
      top: [midX, top - 1],
      bottom: [midX, bottom],
      left: [left - 1, midY],
      right: [right, midY],
    };
    for (const [side, [x, y]] of Object.entries(sides)) {
      expect(differs(plain, ringed, x!, y!), `ring on the ${side}`).toBe(true);
    }
    // Round at the corners, where a rectangle would be drawn; and none round the input alone.
    const corners = [
      [left - 1, top - 1],
      [right, top - 1],
      [left - 1, bottom],
      [right, bottom],
    ];
    for (const [x, y] of corners) {
      expect(differs(plain, ringed, x!, y!), `ring at the corner (${x}, ${y})`).toBe(false);
    }
    const afterInput = input.x + input.width + 1;
    expect(differs(plain, ringed, afterInput, midY), "a ring between input and toggle").toBe(false);
    await m.close();
  });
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
