import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

const lockOut = (seconds: number, errorMessage = "Too many attempts") => ({
  exceededLimit: "true",
  exceededLimitRemainingTime: String(seconds),
  errorMessage,
});

async function openLockScreen() {
  const m = await ModulePage.open(browser(), { entry: "lockScreenEntry", platform: "android" });
  const page = m.page;
  return {
    m,
    page,
    field: page.getByPlaceholder("Enter your passphrase"),
    submit: page.getByRole("button", { name: "Submit" }),
    errorLine: page.locator(".lock-error"),
  };
}

/** Records every text the error line shows, so a value drawn only briefly is not missed. */
async function recordErrorLine(page: ModulePage["page"]) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __errorTexts: string[] }).__errorTexts = seen;
    new MutationObserver(() => {
      const line = document.querySelector(".lock-error");
      if (line?.textContent) seen.push(line.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __errorTexts: string[] }).__errorTexts);
}

describe("lock screen in Chromium", () => {
  it("takes letters and digits only and submits from the sixth", async () => {
    const { m, page, field, submit, errorLine } = await openLockScreen();
    await m.reply("getExceededTimeLimit", {});
    await field.click();
    await field.pressSequentially("ab c!12");
    expect(await field.inputValue()).toBe("abc12");
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.getAttribute("autocomplete")).toBe("current-password");
    expect(await submit.isDisabled()).toBe(true);
    await field.press("Enter");

    await field.click();
    await field.press("3");
    expect(await submit.isEnabled()).toBe(true);
    await field.press("Enter");
    const call = await m.waitForCall("validatePassphrase");
    expect(call.args).toEqual({ passPhrase: "abc123" });
    expect(await m.calls("validatePassphrase")).toHaveLength(1);
    expect(await page.locator(".lock-page").getAttribute("inert")).not.toBeNull();
    await page.getByRole("progressbar").waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");

    await m.reply("validatePassphrase", {
      status: "false",
      errorMessage: "Wrong  passphrase",
      showWarningFont: "true",
    });
    await errorLine.waitFor();
    expect(await errorLine.textContent()).toBe("\u00C4 Wrong  passphrase");
    // Drawn as given: the host's own spaces are not collapsed.
    expect(await errorLine.innerText()).toBe("\u00C4 Wrong  passphrase");
    expect(await page.locator(".lock-page").getAttribute("inert")).toBeNull();
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // The system back action leaves the lock screen in place.
    expect(await m.back()).toBe(true);
    expect(await field.inputValue()).toBe("abc123");
    await m.close();
  });

  it("takes a word that an on-screen keyboard composes", async () => {
    const { m, page, field, submit } = await openLockScreen();
    await m.reply("getExceededTimeLimit", {});
    await page.getByRole("button", { name: "Show passphrase" }).click();
    await field.click();
    // Android keyboards compose a word and commit it; no input event follows the commit.
    const cdp = await m.context.newCDPSession(page);
    for (const text of ["abc", "abc1 2", "abc1 23"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await cdp.send("Input.insertText", { text: "abc1 23" });
    expect(await field.inputValue()).toBe("abc123");
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    expect((await m.waitForCall("validatePassphrase")).args).toEqual({ passPhrase: "abc123" });
    await m.close();
  });

  it("counts a short lock-out down and unlocks without drawing 00:00", async () => {
    const { m, page, field, submit, errorLine } = await openLockScreen();
    await m.reply("getExceededTimeLimit", {});
    await field.pressSequentially("abcdef");
    const texts = await recordErrorLine(page);
    await submit.click();
    await m.reply("validatePassphrase", { status: "false", ...lockOut(3) });

    await errorLine.waitFor();
    expect(await errorLine.innerText()).toBe(
      "Too many attempts\nPlease try again after 00:03 minute",
    );
    expect(await field.isDisabled()).toBe(true);
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.locator("[aria-live=polite]").textContent()).toBe(
      "Too many attempts. Passphrase entry is locked.",
    );

    await errorLine.waitFor({ state: "detached", timeout: 6000 });
    expect(await field.isEnabled()).toBe(true);
    expect(await submit.isEnabled()).toBe(true);
    expect(await page.locator("[aria-live=polite]").textContent()).toBe(
      "You can enter your passphrase again.",
    );
    const shown = (await texts()).map((t) => t.slice(t.lastIndexOf(" after ") + 7));
    expect(shown).toContain("00:01 minute");
    expect(shown.some((t) => t.startsWith("00:00"))).toBe(false);
    await m.close();
  });

  it("stops counting in the background and asks the host again on return", async () => {
    const { m, page, field, errorLine } = await openLockScreen();
    await m.reply("getExceededTimeLimit", lockOut(100));
    await errorLine.waitFor();
    await m.lifecycle("paused");
    const frozen = await errorLine.textContent();
    await page.waitForTimeout(1500);
    expect(await errorLine.textContent()).toBe(frozen);

    await m.lifecycle("resumed");
    await m.reply("getExceededTimeLimit", { exceededLimit: "false" });
    await errorLine.waitFor({ state: "detached" });
    expect(await field.isEnabled()).toBe(true);
    expect(await m.calls("getExceededTimeLimit")).toHaveLength(2);
    expect(m.consoleLines).toEqual(expect.arrayContaining(["app in paused", "app in resumed"]));
    await m.close();
  });

  it("goes on counting on return, less the time away, when the host cannot answer", async () => {
    const { m, page, field, errorLine } = await openLockScreen();
    await m.reply("getExceededTimeLimit", lockOut(100));
    await errorLine.waitFor();
    await m.lifecycle("paused");
    await page.waitForTimeout(2500);
    await m.lifecycle("resumed");
    await m.replyError("getExceededTimeLimit");
    // 100 s less the 2.5 s (and a little more) away, at once, whatever the host said.
    const secondsShown = async () => {
      const [, mm, ss] = /after (\d\d):(\d\d) minutes/.exec(await errorLine.innerText()) ?? [];
      return Number(mm) * 60 + Number(ss);
    };
    const atReturn = await secondsShown();
    expect(atReturn).toBeLessThanOrEqual(98);
    expect(atReturn).toBeGreaterThan(90);
    await expect.poll(secondsShown, { timeout: 2500 }).toBeLessThan(atReturn);
    expect(await field.isDisabled()).toBe(true);
    await m.close();
  });

  it("runs the background from the top-right corner to the bottom-left one as the screen turns", async () => {
    const { m, page } = await openLockScreen();
    const angle = () =>
      page
        .locator(".lock-page")
        .evaluate((el) =>
          Number(/^linear-gradient\((-?[\d.]+)deg/.exec(getComputedStyle(el).backgroundImage)?.[1]),
        );
    const diagonal = (width: number, height: number) =>
      (Math.atan2(-width, -height) * 180) / Math.PI;
    expect(await angle()).toBeCloseTo(diagonal(360, 800), 1);
    await page.setViewportSize({ width: 800, height: 360 });
    await expect.poll(angle).toBeCloseTo(diagonal(800, 360), 1);
    await m.close();
  });
});
