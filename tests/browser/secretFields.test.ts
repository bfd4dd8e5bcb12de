import type { Browser, CDPSession, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";
import { lockScreen, otpStep, passphraseDialog, passphraseStep } from "./a11y-scenes";

const browser = useBrowser();

/** A secret field on its screen: the input, and the eye toggle beside it. */
interface SecretField {
  readonly m: ModulePage;
  readonly input: Locator;
  readonly eye: Locator;
}

const beside = (input: Locator) => input.locator("xpath=following-sibling::button[1]");

function field(m: ModulePage, selector: string): SecretField {
  const input = m.page.locator(selector).first();
  return { m, input, eye: beside(input) };
}

const SECRET_FIELDS: [string, (b: Browser) => Promise<SecretField>][] = [
  ["the lock screen", async (b) => field(await lockScreen(b, "en"), ".lock-input")],
  [
    "the custom passphrase dialog",
    async (b) => field(await passphraseDialog(b, "en"), ".eppd-input"),
  ],
  [
    "the passphrase page",
    async (b) => field(await passphraseStep(b, "en"), ".fpp-page .cptf-input"),
  ],
  [
    "the vault page",
    async (b) => field(await ModulePage.open(b, { entry: "vaultEntry" }), ".pwc-page .cptf-input"),
  ],
];

const caretOf = (input: Locator) =>
  input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);

/**
 * Some Chromium builds put the caret at the start when a focused input's type changes;
 * the one here keeps it. This plays that reset, so the field is checked against both.
 */
function resetCaretOnTypeChange(): void {
  const type = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "type")!;
  Object.defineProperty(HTMLInputElement.prototype, "type", {
    ...type,
    set(this: HTMLInputElement, value: string) {
      const changed = this.type !== value;
      type.set!.call(this, value);
      if (changed && document.activeElement === this) this.setSelectionRange(0, 0);
    },
  });
}

const ENGINES: [string, boolean][] = [
  ["as this Chromium does", false],
  ["where the type change resets the caret", true],
];

const CASES = SECRET_FIELDS.flatMap(([name, open]) =>
  ENGINES.map(([engine, reset]) => [name, engine, open, reset] as const),
);

describe("the show/hide toggle in Chromium", () => {
  it.each(CASES)("keeps the caret and the focus in %s, %s", async (_name, _e, open, reset) => {
    const { m, input, eye } = await open(browser());
    if (reset) await m.page.evaluate(resetCaretOnTypeChange);
    await input.click();
    await input.pressSequentially("abcdef");
    for (let i = 0; i < 4; i++) await input.press("ArrowLeft");
    expect(await caretOf(input)).toEqual([2, 2]);

    await eye.click();
    expect(await input.getAttribute("type")).toBe("text");
    expect(await caretOf(input)).toEqual([2, 2]);
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The next letter lands where the caret was, not at the start.
    await input.pressSequentially("X");
    expect(await input.inputValue()).toBe("abXcdef");

    // A selection survives the way back to hidden as well.
    await input.press("Shift+ArrowRight");
    expect(await caretOf(input)).toEqual([3, 4]);
    await eye.click();
    expect(await input.getAttribute("type")).toBe("password");
    expect(await caretOf(input)).toEqual([3, 4]);
    await input.pressSequentially("Y");
    expect(await input.inputValue()).toBe("abXYdef");
    await m.close();
  });
});

/** Composes `text` with the input method, update by update, without committing it. */
async function compose(cdp: CDPSession, text: string): Promise<void> {
  for (let n = 1; n <= text.length; n++) {
    const part = text.slice(0, n);
    await cdp.send("Input.imeSetComposition", {
      text: part,
      selectionStart: part.length,
      selectionEnd: part.length,
    });
  }
}

/** Each control enabled by a length, the field whose composition counts for it. */
const LENGTH_RULES: [
  string,
  (b: Browser) => Promise<{ m: ModulePage; input: Locator; control: Locator }>,
][] = [
  [
    "the lock screen's Submit",
    async (b) => {
      const { m, input, eye } = field(await lockScreen(b, "en"), ".lock-input");
      await eye.click();
      return { m, input, control: m.page.getByRole("button", { name: "Submit" }) };
    },
  ],
  [
    "the dialog's OK",
    async (b) => {
      const { m, input, eye } = field(await passphraseDialog(b, "en"), ".eppd-input");
      await eye.click();
      return { m, input, control: m.page.getByRole("button", { name: "OK" }) };
    },
  ],
  [
    "Get OTP",
    async (b) => {
      const m = await passphraseStep(b, "en");
      const first = field(m, ".fpp-page .cptf-input");
      await first.input.pressSequentially("abcdef");
      const second = m.page.locator(".fpp-page .cptf-input").nth(1);
      await beside(second).click();
      return { m, input: second, control: m.page.getByRole("button", { name: "Get OTP" }) };
    },
  ],
  [
    "the OTP's Submit",
    async (b) => {
      const m = await otpStep(b, "en");
      return {
        m,
        input: m.page.getByPlaceholder("Enter OTP"),
        control: m.page.getByRole("button", { name: "Submit" }),
      };
    },
  ],
];

describe("letters still being composed in Chromium", () => {
  it.each(LENGTH_RULES)("count for %s; the filter runs on commit", async (_name, open) => {
    const { m, input, control } = await open(browser());
    await input.click();
    const cdp = await m.context.newCDPSession(m.page);
    // Five letters and digits and a space: not enough, however long the composition.
    await compose(cdp, "12 345");
    expect(await input.inputValue()).toBe("12 345");
    expect(await control.isDisabled()).toBe(true);
    await compose(cdp, "12 3456");
    expect(await control.isEnabled()).toBe(true);
    // Committing drops what the field does not take, and the control stays enabled.
    await cdp.send("Input.insertText", { text: "12 3456" });
    expect(await input.inputValue()).toBe("123456");
    expect(await control.isEnabled()).toBe(true);
    await m.close();
  });
});
