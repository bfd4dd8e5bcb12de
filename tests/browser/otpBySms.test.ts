import { describe, expect, it } from "vitest";
import { a11yLabels } from "../../src/l10n/a11yLabels";
import { AppLocalizationsEn, AppLocalizationsHi } from "../../src/l10n/appLocalizations";
import { useBrowser } from "../support/browserHarness";
import { openWorkbench } from "./workbench-helpers";

// The round trip a host developer tries on the workbench: Get OTP, the SMS arrives and the
// host hands its code to the OTP step, which verifies it without a key pressed.

const browser = useBrowser();

const LANGUAGES = [
  { language: "English", locale: "en", lang: "en", l10n: new AppLocalizationsEn() },
  { language: "Hindi", locale: "hi-IN,en", lang: "hi", l10n: new AppLocalizationsHi() },
] as const;

const OTP = "428613";
// The workbench's wrong OTP: each digit of the one sent moved on by one.
const WRONG = "539724";

describe.each(LANGUAGES)(
  "the OTP by SMS through the workbench, in $language",
  ({ locale, lang, l10n }) => {
    it("sends the OTP, delivers a wrong one and then the right one by SMS, and is verified", async () => {
      const w = await openWorkbench(browser(), { entry: "lockScreenEntry", locale, otp: OTP });
      const frame = w.frame();
      const sms = w.page.getByRole("status", { name: "SMS answer" });
      const deliver = (name: string) => w.page.getByRole("button", { name, exact: true }).click();
      const right = w.page.getByRole("button", { name: "Deliver the last OTP by SMS" });
      expect(await right.isDisabled()).toBe(true);
      expect(await sms.innerText()).toBe("No OTP sent yet");

      await frame.getByRole("button", { name: l10n.forgotPassphraseQuestion.trim() }).click();
      await frame.getByPlaceholder(l10n.enterNewPassphrase, { exact: true }).fill("newPass42");
      await frame.getByPlaceholder(l10n.reEnterNewPassphrase, { exact: true }).fill("newPass42");
      await frame.getByRole("button", { name: l10n.getOtpTitle.trim() }).click();
      const field = frame.getByPlaceholder(l10n.enterOtp, { exact: true });
      await field.waitFor();
      await expect.poll(() => right.isEnabled()).toBe(true);

      await deliver("Deliver a wrong OTP by SMS");
      await expect.poll(() => sms.innerText()).toMatch(/^A wrong OTP: true, the OTP step took it/);
      // Submitted without a key: the host refuses it and the field keeps it for the user.
      await frame.locator(".fpp-error").filter({ hasText: "Incorrect OTP" }).waitFor();
      expect(await field.inputValue()).toBe(WRONG);
      const filled = frame.locator('[aria-live="polite"]', {
        hasText: a11yLabels(lang).otpFilledIn,
      });
      expect(await filled.count()).toBe(1);

      await deliver("Deliver a wrong OTP by SMS");
      await expect.poll(() => sms.innerText()).toMatch(/^A wrong OTP: false, not taken/);

      await deliver("Deliver the last OTP by SMS");
      await expect.poll(() => sms.innerText()).toMatch(/^The last OTP: true, the OTP step took it/);
      await frame.getByText(l10n.passphraseResetSuccessful, { exact: true }).waitFor();
      // The success message goes after 3 s and the lock screen is back, its passphrase changed.
      await frame.getByPlaceholder(l10n.enterYourPassphrase, { exact: true }).waitFor();
      const host = await w.page.evaluate(() => ({
        passphrase: window.simulator!.host.settings.passphrase,
        log: window.simulator!.log.map((e) => e.text),
        events: window.simulator!.host.analytics.map((e) => e.eventName),
      }));
      expect(host.passphrase).toBe("newPass42");
      const sent = host.log.filter((text) => text.includes('"method":"createdNewPassphrase"'));
      expect(sent).toHaveLength(2);
      expect(host.events).toContain("User_Passphrase_Reset");

      // The codes are masked in the log, where the host pushed them and where they went back.
      const pushed = host.log.filter((text) => text.includes('"method":"otpReceived"'));
      expect(pushed).toHaveLength(3);
      for (const text of pushed) expect(text).toContain('"args":"••••••"');
      const shown = [...host.log, await w.log().innerText()].join("\n");
      for (const code of [OTP, WRONG]) expect(shown).not.toContain(code);
      await w.close();
    });
  },
);
