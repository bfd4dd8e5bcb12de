import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browserHarness";
import { LANGUAGES, lockOut, lockScreen, passphraseDialog, passphraseStep } from "./a11y-scenes";
import { freezeClock } from "./visual-scenes";

const browser = useBrowser();

describe("the spinner and the system's reduced motion", () => {
  const spinning = (spinner: Locator) =>
    spinner.evaluate((el) => ({
      name: getComputedStyle(el).animationName,
      running: el.getAnimations().filter((a) => a.playState === "running").length,
    }));

  it.each([
    ["no-preference", { name: "ring-spin", running: 1 }],
    ["reduce", { name: "none", running: 0 }],
  ] as const)("with %s, the lock screen's spinner turns as it should", async (motion, expected) => {
    const m = await lockScreen(browser(), "en");
    await m.page.emulateMedia({ reducedMotion: motion });
    await m.page.locator(".lock-input").pressSequentially("abcdef");
    await m.page.locator(".lock-submit").click();
    const spinner = m.page.getByRole("progressbar", { name: "Loading" });
    await spinner.waitFor();
    expect(await spinning(spinner)).toEqual(expected);
    await m.reply("validatePassphrase", { status: "true" });
    await spinner.waitFor({ state: "detached" });
    await m.close();
  });

  it("the dialog's spinner stands still, and stays shown, with reduced motion", async () => {
    const m = await passphraseDialog(browser(), "hi-IN");
    await m.page.emulateMedia({ reducedMotion: "reduce" });
    await m.page.locator(".eppd-input").pressSequentially("abcdef");
    await m.page.keyboard.press("Enter");
    const spinner = m.page.getByRole("progressbar", { name: "लोड हो रहा है" });
    await spinner.waitFor();
    expect(await spinning(spinner)).toEqual({ name: "none", running: 0 });
    const box = await spinner.boundingBox();
    expect(box && box.width * box.height).toBeGreaterThan(0);
    await m.close();
  });
});

/** The rendered box of the last line of `el`'s text. */
function lastLine(el: Locator) {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const line = rects.filter((r) => r.bottom > bottom - 1);
    const left = Math.min(...line.map((r) => r.left));
    return { left, width: Math.max(...line.map((r) => r.right)) - left };
  });
}

/** Whether the page's text font draws "1" narrower than "0"; else the test proves nothing. */
function proportionalDigits(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const style = getComputedStyle(document.querySelector(selector)!);
    const width = (text: string) => {
      const probe = document.createElement("span");
      probe.textContent = text;
      probe.style.font = style.font;
      document.body.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    };
    return width("11111") < width("00000");
  }, selector);
}

describe.each(LANGUAGES)("countdown digits in %s", (_language, locale) => {
  it("the lock-out line keeps its place from tick to tick", async () => {
    const m = await lockScreen(browser(), locale);
    // Frozen, not just faked: a clock left running ticks on its own on a busy machine.
    await freezeClock(m);
    await m.page.locator(".lock-input").pressSequentially("abcdef");
    await m.page.locator(".lock-submit").click();
    await m.reply("validatePassphrase", lockOut(72));
    const line = m.page.locator(".lock-error");
    await line.waitFor();
    expect(await proportionalDigits(m.page, ".lock-error")).toBe(true);
    const seen: { left: number; width: number }[] = [];
    for (const shown of ["01:12", "01:11", "01:10", "01:09"]) {
      expect(await line.innerText()).toContain(shown);
      seen.push(await lastLine(line));
      await m.page.clock.runFor(1000);
    }
    for (const box of seen.slice(1)) {
      expect(box.width).toBeCloseTo(seen[0]!.width, 1);
      expect(box.left).toBeCloseTo(seen[0]!.left, 1);
    }
    await m.close();
  });

  it("the resend label keeps its width from tick to tick", async () => {
    const m = await passphraseStep(browser(), locale);
    const page = m.page;
    await freezeClock(m);
    const inputs = page.locator(".fpp-page .cptf-input");
    await inputs.nth(0).pressSequentially("abc123");
    await inputs.nth(1).pressSequentially("abc123");
    await page.locator(".fpp-page .btn-gradient").click();
    await m.reply("sendOtp", { status: "true", mobileNumber: "+91 ••••• ••321" });
    const resend = page.locator(".fpp-resend");
    await resend.waitFor();
    expect(await proportionalDigits(page, ".fpp-resend")).toBe(true);
    const widths: number[] = [];
    for (let left = 30; left >= 19; left--) {
      expect(await resend.textContent()).toContain(` ${left} `);
      widths.push((await lastLine(resend)).width);
      await page.clock.runFor(1000);
    }
    for (const width of widths) expect(width).toBeCloseTo(widths[0]!, 1);
    await m.close();
  });
});
