import { describe, expect, it } from "vitest";
import { a11yLabels } from "../../src/l10n/a11yLabels";
import { AppLocalizationsEn, AppLocalizationsHi } from "../../src/l10n/appLocalizations";
import { ModulePage, useBrowser } from "../support/browserHarness";
import {
  announcements,
  demo,
  lockOut,
  lockScreen,
  otpStep,
  passphraseDialog,
  passphraseStep,
  recordAnnouncements,
  securityList,
  vault,
} from "./a11y-scenes";

const browser = useBrowser();

const EYE_CLOSED = String.fromCodePoint(0x7d);
const EYE_OPEN = String.fromCodePoint(0x7c);

const LANGUAGES = [
  { language: "English", locale: "en", lang: "en", l10n: new AppLocalizationsEn() },
  { language: "Hindi", locale: "hi-IN,en", lang: "hi", l10n: new AppLocalizationsHi() },
] as const;

describe.each(LANGUAGES)("in $language", ({ locale, lang, l10n }) => {
  const labels = a11yLabels(lang);

  it("the lock screen names its controls, and the eye says whether it is pressed", async () => {
    const m = await lockScreen(browser(), locale);
    const page = m.page;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    const field = page.getByRole("textbox", { name: l10n.enterYourPassphrase, exact: true });
    await field.pressSequentially("abc123");
    const eye = page.getByRole("button", { name: labels.showPassphrase, exact: true });
    expect(await eye.getAttribute("aria-pressed")).toBe("false");
    expect(await eye.textContent()).toBe(EYE_CLOSED);
    await eye.click();
    expect(await eye.getAttribute("aria-pressed")).toBe("true");
    expect(await eye.textContent()).toBe(EYE_OPEN);
    expect(await field.getAttribute("type")).toBe("text");
    for (const name of [l10n.submit, l10n.forgotPassphraseQuestion]) {
      await page.getByRole("button", { name: name.trim(), exact: true }).waitFor();
    }
    await m.close();
  });

  it("the list, the dialog and the passphrase page name their controls", async () => {
    const list = await securityList(browser(), locale);
    expect(await list.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await list.page.getByRole("button", { name: labels.back, exact: true }).waitFor();
    await list.close();

    const dialog = await passphraseDialog(browser(), locale);
    const box = dialog.page.getByRole("dialog", { name: l10n.enterCustomPassphrase });
    const eye = box.getByRole("button", { name: labels.showPassphrase, exact: true });
    await eye.click();
    expect(await eye.getAttribute("aria-pressed")).toBe("true");
    await box.getByRole("textbox", { name: l10n.passphrase, exact: true }).waitFor();
    await box.getByRole("button", { name: l10n.cancel.trim(), exact: true }).waitFor();
    await dialog.close();

    const step = await passphraseStep(browser(), locale);
    const page = step.page;
    await page.getByRole("button", { name: labels.back, exact: true }).waitFor();
    await page.getByRole("heading", { name: l10n.setNewPassphrase }).waitFor();
    const eyes = page.getByRole("button", { name: labels.showPassphrase, exact: true });
    expect(await eyes.count()).toBe(2);
    await eyes.nth(1).click();
    expect(await eyes.nth(0).getAttribute("aria-pressed")).toBe("false");
    expect(await eyes.nth(1).getAttribute("aria-pressed")).toBe("true");
    for (const hint of [l10n.enterPassphrase, l10n.reEnterPassphrase]) {
      await page.getByRole("textbox", { name: hint, exact: true }).waitFor();
    }
    await step.close();
  });

  it("the resend control says how long is left, and the countdown is told at its start and end only", async () => {
    const m = await passphraseStep(browser(), locale);
    const page = m.page;
    await page.clock.install();
    await recordAnnouncements(page);
    const inputs = page.locator(".fpp-page .cptf-input");
    await inputs.nth(0).pressSequentially("abc123");
    await inputs.nth(1).pressSequentially("abc123");
    await page.getByRole("button", { name: l10n.getOtpTitle }).click();
    await m.reply("sendOtp", { status: "true", mobileNumber: "+91 ••••• ••321" });
    const waiting = (n: number) =>
      page.getByRole("button", {
        name: `${l10n.resendOtp} ${l10n.resendIn} ${n} ${l10n.seconds}`,
        exact: true,
      });
    await waiting(30).waitFor();
    expect(await waiting(30).isDisabled()).toBe(true);
    await page.clock.runFor(3_000);
    await waiting(27).waitFor();
    await page.clock.runFor(28_000);
    const ready = page.getByRole("button", { name: l10n.resendOtp, exact: true });
    expect(await ready.isEnabled()).toBe(true);
    expect(await announcements(page)).toEqual([
      { politeness: "polite", text: labels.resendAvailableIn(30) },
      { politeness: "polite", text: labels.resendAvailable },
    ]);
    await m.close();
  });

  it("a code the host fills in is told once for each code, politely", async () => {
    const m = await otpStep(browser(), locale);
    await recordAnnouncements(m.page);
    await m.callModule("enterNewPassphraseScreen", "otpReceived", "4286");
    const field = m.page.getByRole("textbox", { name: l10n.enterOtp, exact: true });
    await expect.poll(() => field.inputValue()).toBe("4286");
    // Redraws of the countdown tell nothing more.
    await m.page.waitForTimeout(2500);
    await m.callModule("enterNewPassphraseScreen", "otpReceived", "428613");
    await m.waitForCall("createdNewPassphrase");
    expect(await announcements(m.page)).toEqual([
      { politeness: "polite", text: labels.otpFilledIn },
      { politeness: "polite", text: labels.otpFilledIn },
    ]);
    await m.reply("createdNewPassphrase", { status: "false", errorMessage: "Incorrect OTP" });
    await m.close();
  });

  it("a lock-out is told when it starts and when it ends, not at every tick", async () => {
    const m = await lockScreen(browser(), locale);
    const page = m.page;
    await page.clock.install();
    await recordAnnouncements(page);
    await page.locator(".lock-input").pressSequentially("abcdef");
    await page.locator(".lock-submit").click();
    await m.reply("validatePassphrase", lockOut(100));
    const line = page.locator(".lock-error");
    await line.waitFor();
    await page.clock.runFor(5_000);
    expect(await line.innerText()).toContain("01:35");
    await page.clock.runFor(96_000);
    await line.waitFor({ state: "detached" });
    expect(await announcements(page)).toEqual([
      { politeness: "polite", text: labels.lockedOutStarted },
      { politeness: "polite", text: labels.lockedOutEnded },
    ]);
    await m.close();
  });

  it.each([
    [
      "the lock screen's error line",
      { status: "false", errorMessage: "Wrong passphrase", showWarningFont: "true" },
      "Wrong passphrase",
    ],
    [
      "the lock screen's overlay message",
      { status: "false", errorMessage: "Two tries left", showMessageInOverlay: "true" },
      "Two tries left",
    ],
  ])("%s is announced", async (_what, answer, text) => {
    const m = await lockScreen(browser(), locale);
    await recordAnnouncements(m.page);
    await m.page.locator(".lock-input").pressSequentially("abcdef");
    await m.page.locator(".lock-submit").click();
    await m.reply("validatePassphrase", answer);
    await expect
      .poll(() => announcements(m.page))
      .toEqual([{ politeness: "assertive", text: expect.stringContaining(text) }]);
    await m.close();
  });

  it("the passphrase page's errors and the dialog's error are announced", async () => {
    const step = await otpStep(browser(), locale);
    await recordAnnouncements(step.page);
    await step.page.locator(".fpp-page .cptf-input").pressSequentially("123456");
    await step.page.getByRole("button", { name: l10n.submit.trim(), exact: true }).click();
    await step.reply("createdNewPassphrase", { status: "false", errorMessage: "Incorrect OTP" });
    await expect
      .poll(() => announcements(step.page))
      .toContainEqual({ politeness: "assertive", text: "Incorrect OTP" });
    await step.close();

    const mismatch = await passphraseStep(browser(), locale);
    await recordAnnouncements(mismatch.page);
    const inputs = mismatch.page.locator(".fpp-page .cptf-input");
    await inputs.nth(0).pressSequentially("abc123");
    await inputs.nth(1).pressSequentially("abc124");
    await inputs.nth(1).press("Enter");
    await expect
      .poll(() => announcements(mismatch.page))
      .toEqual([{ politeness: "assertive", text: l10n.passphrasesDoNotMatch }]);
    await mismatch.close();

    const dialog = await passphraseDialog(browser(), locale);
    await recordAnnouncements(dialog.page);
    await dialog.page.locator(".eppd-input").pressSequentially("abcdef");
    await dialog.page.keyboard.press("Enter");
    await dialog.reply("validatePassphrase", { status: "false", errorMessage: "Not this one" });
    await expect
      .poll(() => announcements(dialog.page))
      .toEqual([{ politeness: "assertive", text: "Not this one" }]);
    await dialog.close();
  });

  it("the vault keeps its English texts marked English, and announces its status line", async () => {
    const m = await vault(browser(), locale);
    const page = m.page;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.locator(".pwc-page").getAttribute("lang")).toBe("en");
    const eyes = page.getByRole("button", { name: "Show password", exact: true });
    expect(await eyes.count()).toBe(3);
    await recordAnnouncements(page);
    await page.getByRole("button", { name: "Save" }).click();
    await m.reply("getPasswordUpdateStatus", false);
    await expect
      .poll(() => announcements(page))
      .toEqual([{ politeness: "assertive", text: "Password update failed" }]);
    await page.getByRole("button", { name: "Save" }).click();
    await m.reply("getPasswordUpdateStatus", true);
    const alert = page.getByRole("alertdialog", { name: "Success" });
    await alert.waitFor();
    expect(await alert.getAttribute("lang")).toBe("en");
    await m.close();
  });

  it("the demo page stays in American English", async () => {
    const m = await demo(browser(), locale);
    expect(await m.page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    await m.page.getByRole("button", { name: "Increment", exact: true }).waitFor();
    await m.close();
  });
});

it("a lock-out restored as the lock screen opens is told as it starts", async () => {
  const m = await ModulePage.open(browser(), { entry: "lockScreenEntry" });
  await recordAnnouncements(m.page);
  await m.reply("getExceededTimeLimit", lockOut(90));
  await expect
    .poll(() => announcements(m.page))
    .toEqual([{ politeness: "polite", text: a11yLabels("en").lockedOutStarted }]);
  await m.close();
});
