import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

async function vaultField() {
  const m = await ModulePage.open(browser(), { entry: "vaultEntry" });
  const input = m.page.getByPlaceholder("Old Password");
  await input.click();
  const caret = () =>
    input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  const value = () => input.inputValue();
  return { m, input, caret, value };
}

describe("the passphrase field in Chromium", () => {
  it("drops what is not a letter or digit without throwing the caret to the end", async () => {
    const { m, input, caret, value } = await vaultField();
    await input.pressSequentially("abcd");
    await input.press("ArrowLeft");
    await input.press("ArrowLeft");
    await input.pressSequentially("!-é ");
    expect(await value()).toBe("abcd");
    expect(await caret()).toEqual([2, 2]);
    await input.pressSequentially("X");
    expect(await value()).toBe("abXcd");
    expect(await caret()).toEqual([3, 3]);
    await m.close();
  });

  it("keeps the letters and digits of a paste, with the caret after them", async () => {
    const { m, input, caret, value } = await vaultField();
    await input.pressSequentially("ab");
    await input.press("ArrowLeft");
    await m.page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      // What the browser does for a paste: one insertFromPaste edit.
      el.dispatchEvent(
        new InputEvent("beforeinput", { inputType: "insertFromPaste", bubbles: true }),
      );
      el.setRangeText("1 2-3", el.selectionStart!, el.selectionEnd!, "end");
      el.dispatchEvent(new InputEvent("input", { inputType: "insertFromPaste", bubbles: true }));
    });
    expect(await value()).toBe("a123b");
    expect(await caret()).toEqual([4, 4]);
    await m.close();
  });

  it("refuses a 21st character where the caret is and keeps the caret there", async () => {
    const { m, input, caret, value } = await vaultField();
    await input.pressSequentially("abcdefghijklmnopqrst");
    await input.press("Home");
    await input.press("ArrowRight");
    await input.pressSequentially("Z");
    expect(await value()).toBe("abcdefghijklmnopqrst");
    expect(await caret()).toEqual([1, 1]);
    await m.close();
  });

  it("hides the text until the eye is pressed and never lets the browser correct it", async () => {
    const { m, input } = await vaultField();
    await input.pressSequentially("secret1");
    expect(await input.getAttribute("type")).toBe("password");
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.spellcheck, el.autocapitalize]),
    ).toEqual([false, "none"]);
    expect(await input.getAttribute("autocorrect")).toBe("off");
    const eye = m.page.getByRole("button", { name: "Show password" }).first();
    await eye.click();
    expect(await input.getAttribute("type")).toBe("text");
    expect(await eye.getAttribute("aria-pressed")).toBe("true");
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await m.close();
  });
});
