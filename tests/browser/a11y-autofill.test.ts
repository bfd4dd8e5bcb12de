import type { Browser, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ModulePage } from "../support/browserHarness";
import { useBrowser } from "../support/browserHarness";
import { lockScreen, otpStep, passphraseDialog, passphraseStep, vault } from "./a11y-scenes";

const browser = useBrowser();

type Open = (browser: Browser, locale: string) => Promise<ModulePage>;

describe("autofill tokens", () => {
  const fields: { where: string; open: Open; hint: string; token: string; mode: string }[] = [
    {
      where: "lock screen",
      open: lockScreen,
      hint: "Enter your passphrase",
      token: "current-password",
      mode: "text",
    },
    {
      where: "dialog",
      open: passphraseDialog,
      hint: "Passphrase",
      token: "current-password",
      mode: "text",
    },
    {
      where: "passphrase step",
      open: passphraseStep,
      hint: "Enter Passphrase",
      token: "new-password",
      mode: "text",
    },
    {
      where: "passphrase step",
      open: passphraseStep,
      hint: "Re-enter passphrase",
      token: "new-password",
      mode: "text",
    },
    {
      where: "OTP step",
      open: otpStep,
      hint: "Enter OTP",
      token: "one-time-code",
      mode: "numeric",
    },
    { where: "vault", open: vault, hint: "Old Password", token: "current-password", mode: "text" },
    { where: "vault", open: vault, hint: "New Password", token: "new-password", mode: "text" },
    { where: "vault", open: vault, hint: "Confirm Password", token: "new-password", mode: "text" },
  ];

  it.each(fields)("$where: $hint asks for $token", async ({ open, hint, token, mode }) => {
    const m = await open(browser(), "en");
    const input = m.page.getByPlaceholder(hint, { exact: true });
    expect(
      await input.evaluate((el: HTMLInputElement) => ({
        autocomplete: el.autocomplete,
        inputMode: el.inputMode,
        // What a password manager or the keyboard would otherwise change.
        autocapitalize: el.autocapitalize,
        autocorrect: el.getAttribute("autocorrect"),
        spellcheck: el.spellcheck,
        // A maxlength would cut a pasted "123 456" before its space could be dropped.
        maxLength: el.maxLength,
      })),
    ).toEqual({
      autocomplete: token,
      inputMode: mode,
      autocapitalize: "none",
      autocorrect: "off",
      spellcheck: false,
      maxLength: -1,
    });
    await m.close();
  });
});

describe("a pasted or suggested code in the OTP input", () => {
  type Deliver = (page: ModulePage["page"], input: Locator, code: string) => Promise<void>;

  const deliveries: [string, Deliver][] = [
    [
      "a paste from the clipboard",
      async (page, input, code) => {
        await page.evaluate((text) => navigator.clipboard.writeText(text), code);
        await input.focus();
        await input.press("ControlOrMeta+V");
      },
    ],
    [
      "the keyboard inserting text",
      async (page, input, code) => {
        await input.focus();
        await page.keyboard.insertText(code);
      },
    ],
    [
      "an insertText edit",
      async (_page, input, code) => {
        await input.evaluate((el, text) => {
          el.focus();
          document.execCommand("insertText", false, text);
        }, code);
      },
    ],
    [
      "an autofill that sets the value",
      async (_page, input, code) => {
        await input.evaluate((el: HTMLInputElement, text) => {
          el.value = text;
          el.dispatchEvent(
            new InputEvent("input", { bubbles: true, inputType: "insertReplacementText" }),
          );
        }, code);
      },
    ],
  ];

  const codes = [
    ["123 456", "123456"],
    ["123-456", "123456"],
    [" 12 34 56 ", "123456"],
    ["1234 5678", "123456"],
  ] as const;

  it.each(deliveries)(
    "%s keeps the six characters once the separators are gone",
    async (_how, deliver) => {
      const m = await otpStep(browser(), "en");
      await m.context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const input = m.page.getByPlaceholder("Enter OTP", { exact: true });
      const submit = m.page.getByRole("button", { name: "Submit", exact: true });
      for (const [code, kept] of codes) {
        await input.evaluate((el: HTMLInputElement) => el.select());
        await deliver(m.page, input, code);
        expect(await input.inputValue(), code).toBe(kept);
        expect(await submit.isEnabled()).toBe(true);
      }
      await m.close();
    },
  );

  it("sends the cleaned code to the host", async () => {
    const m = await otpStep(browser(), "en");
    const input = m.page.getByPlaceholder("Enter OTP", { exact: true });
    await input.focus();
    await m.page.keyboard.insertText("987-654");
    await input.press("Enter");
    const call = await m.waitForCall("createdNewPassphrase");
    expect(call.args).toEqual({ otp: "987654", passPhrase: "abc123" });
    await m.close();
  });
});
