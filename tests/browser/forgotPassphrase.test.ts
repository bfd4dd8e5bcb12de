import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsHi } from "../../src/l10n/appLocalizations";
import { ModulePage, SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const focusedHint = (frame: Frame) =>
  frame.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? null);

describe("forgot passphrase through the host simulator", () => {
  it.each([
    ["English", "en", new AppLocalizationsEn()],
    ["Hindi", "hi-IN,en", new AppLocalizationsHi()],
  ])("resets the passphrase from the lock screen in %s", async (_language, locale, l10n) => {
    const sim = await SimulatorPage.open(browser(), {
      entry: "lockScreenEntry",
      locale,
      passphrase: "abc123",
      mobile: "+91 ••••• ••321",
      email: "j•••@example.com",
    });
    const consoleLines: string[] = [];
    sim.page.on("console", (m) => consoleLines.push(m.text()));
    await sim.page.waitForFunction(() => window.simulator?.ready === "lockScreenEntry");
    const frame = sim.frame();
    await frame.getByRole("button", { name: l10n.forgotPassphraseQuestion }).click();

    const heading = frame.getByRole("heading");
    await expect.poll(() => heading.textContent()).toBe(l10n.forgotPassphrase);
    const first = frame.getByPlaceholder(l10n.enterNewPassphrase, { exact: true });
    const second = frame.getByPlaceholder(l10n.reEnterNewPassphrase, { exact: true });
    const getOtp = frame.getByRole("button", { name: l10n.getOtpTitle });
    expect(await getOtp.isDisabled()).toBe(true);

    await first.pressSequentially("New Pass-42");
    expect(await first.inputValue()).toBe("NewPass42");
    await first.press("Enter");
    expect(await focusedHint(frame)).toBe(l10n.reEnterNewPassphrase);

    // Letter case counts: the Done key reports the mismatch and closes the keyboard.
    await second.pressSequentially("newpass42");
    await second.press("Enter");
    await expect
      .poll(() => frame.getByRole("alert").textContent())
      .toBe(l10n.passphrasesDoNotMatch);
    expect(await focusedHint(frame)).toBeNull();

    await second.fill("");
    await second.pressSequentially("NewPass42");
    await getOtp.click();

    await expect.poll(() => heading.textContent()).toBe(l10n.enterOtp);
    expect(await frame.locator(".fpp-destination").textContent()).toBe(
      `${l10n.enterOtpSentTo} +91 ••••• ••321 & \nj•••@example.com`,
    );
    const otp = frame.getByPlaceholder(l10n.enterOtp, { exact: true });
    expect(await otp.getAttribute("inputmode")).toBe("numeric");
    expect(await otp.getAttribute("autocomplete")).toBe("one-time-code");
    const resend = frame.locator(".fpp-resend");
    expect(await resend.textContent()).toMatch(
      new RegExp(`^${literal(l10n.resendOtp)} ${literal(l10n.resendIn)} (30|29) ${l10n.seconds}$`),
    );
    expect(await resend.isDisabled()).toBe(true);
    expect(
      await frame.locator(".fpp-resend").evaluate((b) => getComputedStyle(b).fontVariantNumeric),
    ).toBe("tabular-nums");

    const sent = (await sim.page.evaluate(() => window.simulator!.lastOtp()))!;
    expect(sent).toMatch(/^\d{6}$/);
    const wrong = `${(Number(sent[0]) + 1) % 10}${sent.slice(1)}`;
    await otp.pressSequentially(`${wrong}9`);
    expect(await otp.inputValue()).toBe(wrong);
    const submit = frame.getByRole("button", { name: l10n.submit.trim() });
    await submit.click();
    await expect.poll(() => frame.locator(".fpp-error").textContent()).toBe("Incorrect OTP");
    expect(await otp.inputValue()).toBe(wrong);

    await otp.fill("");
    await otp.pressSequentially(sent);
    await otp.press("Enter");
    const banner = frame.locator(".overlay-message");
    await expect.poll(() => banner.textContent()).toBe(l10n.passphraseResetSuccessful);
    expect(await heading.textContent()).toBe(l10n.enterOtp);

    // The page leaves after its message, back to an empty lock screen.
    const lockField = frame.getByPlaceholder(l10n.enterYourPassphrase, { exact: true });
    await lockField.waitFor({ state: "visible", timeout: 10_000 });
    await expect.poll(() => banner.count()).toBe(0);
    expect(await frame.locator(".fpp-page").count()).toBe(0);
    expect(await lockField.inputValue()).toBe("");

    const host = await sim.page.evaluate(() => ({
      passphrase: window.simulator!.host.settings.passphrase,
      events: window.simulator!.host.analytics.map((e) => [e.eventName, e.properties]),
    }));
    expect(host.passphrase).toBe("NewPass42");
    expect(host.events).toEqual(
      expect.arrayContaining([
        ["User_Forgot_Passphrase_Clicked", null],
        ["User_Screen_View", { Screen: "Forgot passphrase" }],
        ["User_Screen_View", { Screen: "Enter OTP passphrase" }],
        ["User_Passphrase_Reset", { Screen: "Forgot passphrase" }],
      ]),
    );

    const log = await sim.page.evaluate(() =>
      (window.simulator?.log ?? []).map((e) => e.text).join("\n"),
    );
    const html = await frame.evaluate(() => document.documentElement.outerHTML);
    for (const secret of ["NewPass42", sent, wrong]) {
      expect(log).not.toContain(secret);
      expect(consoleLines.join("\n")).not.toContain(secret);
      expect(html).not.toContain(secret);
    }
    await sim.close();
  });

  it("system back steps from the OTP step to an empty passphrase step, then closes", async () => {
    const sim = await SimulatorPage.open(browser(), { entry: "lockScreenEntry", locale: "en" });
    await sim.page.waitForFunction(() => window.simulator?.ready === "lockScreenEntry");
    const frame = sim.frame();
    await frame.getByRole("button", { name: "Forgot passphrase?" }).click();
    const first = frame.getByPlaceholder("Enter new passphrase", { exact: true });
    await first.pressSequentially("abc456");
    await frame.getByPlaceholder("Re-enter new passphrase").pressSequentially("abc456");
    await frame.getByRole("button", { name: "Get OTP" }).click();
    await frame.getByPlaceholder("Enter OTP").waitFor();

    const back = () => sim.page.evaluate(() => window.simulator!.back());
    expect(await back()).toBe(true);
    await first.waitFor();
    expect(await first.inputValue()).toBe("");
    expect(await frame.getByRole("button", { name: "Get OTP" }).isDisabled()).toBe(true);
    expect(await back()).toBe(true);
    await frame.getByPlaceholder("Enter your passphrase").waitFor();
    expect(await frame.locator(".fpp-page").count()).toBe(0);
    await sim.close();
  });
});

describe("forgot passphrase as drawn in Chromium", () => {
  it("shows host texts as sent and centres the title on iOS", async () => {
    const m = await ModulePage.open(browser(), {
      entry: "lockScreenEntry",
      platform: "ios",
      autoAnswer: { getExceededTimeLimit: { exceededLimit: "false" } },
    });
    const page = m.page;
    await page.getByRole("button", { name: "Forgot passphrase?" }).click();
    const heading = page.getByRole("heading", { name: "Forgot passphrase" });
    const box = (await heading.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThanOrEqual(1);

    await page
      .getByPlaceholder("Enter new passphrase", { exact: true })
      .pressSequentially("abc123");
    await page.getByPlaceholder("Re-enter new passphrase").pressSequentially("abc123");
    const getOtp = page.getByRole("button", { name: "Get OTP" });
    await getOtp.click();
    // The rendered text, not only the DOM's: line breaks and spaces stay as the host sent them.
    await m.reply("sendOtp", {
      status: "false",
      showMessageInOverlay: "true",
      errorMessage: "Too many requests.\nTry again later",
    });
    const banner = page.locator(".overlay-message");
    await banner.waitFor();
    expect(await banner.innerText()).toBe("Too many requests.\nTry again later");

    await getOtp.click();
    await m.reply("sendOtp", {
      status: "true",
      mobileNumber: "+91 98•••••210",
      emailId: "a•••@x.in",
    });
    const destination = page.locator(".fpp-destination");
    await destination.waitFor();
    expect(await destination.innerText()).toBe("Enter OTP sent to +91 98•••••210 & \na•••@x.in");
    await m.close();
  });
});
