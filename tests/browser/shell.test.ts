import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

const isFocused = (m: ModulePage, placeholder: string) =>
  m.page.getByPlaceholder(placeholder).evaluate((el) => el === document.activeElement);

describe("taps outside the controls", () => {
  it("close the keyboard on the lock screen, but not through a button", async () => {
    const m = await ModulePage.open(browser(), { entry: "lockScreenEntry" });
    await m.reply("getExceededTimeLimit", {});
    const field = m.page.getByPlaceholder("Enter your passphrase");
    await field.click();
    await field.pressSequentially("abc");
    await m.page.getByRole("button", { name: "Show passphrase" }).click();
    expect(await isFocused(m, "Enter your passphrase")).toBe(true);
    expect(await field.getAttribute("type")).toBe("text");

    await m.page.mouse.click(180, 300);
    expect(await isFocused(m, "Enter your passphrase")).toBe(false);
    await m.close();
  });

  it("leave the focus where it is on the vault page", async () => {
    const m = await ModulePage.open(browser(), { entry: "vaultEntry" });
    await m.page.getByPlaceholder("New Password").click();
    await m.page.mouse.click(180, 520);
    expect(await isFocused(m, "New Password")).toBe(true);
    await m.close();
  });
});

describe("the overlay message", () => {
  it("lets touches through around it and goes after 3 seconds", async () => {
    const m = await ModulePage.open(browser(), { entry: "lockScreenEntry" });
    await m.page.clock.install();
    await m.reply("getExceededTimeLimit", {});
    const field = m.page.getByPlaceholder("Enter your passphrase");
    await field.click();
    await field.pressSequentially("abc123");
    await field.press("Enter");
    await m.reply("validatePassphrase", {
      status: "false",
      showMessageInOverlay: "true",
      errorMessage: "Try again later",
    });
    const banner = m.page.getByRole("alert").filter({ hasText: "Try again later" });
    await banner.waitFor();
    const box = (await banner.boundingBox())!;
    // Centred: 10 from each side.
    expect(box.x).toBe(10);
    expect(box.y).toBe(8);
    expect(box.width).toBe(340);
    expect(box.height).toBe(56);

    // The field below still takes a tap and typing while the banner shows.
    await field.click();
    await field.press("Backspace");
    expect(await field.inputValue()).toBe("abc12");

    await m.page.clock.runFor(3100);
    await banner.waitFor({ state: "detached" });
    await m.close();
  });
});

describe("the focus ring of a text field", () => {
  it("shows for keyboard focus, not for a tap, round the whole field", async () => {
    const m = await ModulePage.open(browser(), { entry: "vaultEntry" });
    const field = m.page.getByPlaceholder("New Password");
    // The ring goes round the field's outline, its eye toggle inside.
    const outline = (input: typeof field) =>
      input.evaluate((el) => getComputedStyle(el.closest(".field-ring")!).outlineStyle);
    await field.click();
    expect(await outline(field)).toBe("none");
    // Past the eye toggle to the next field.
    await m.page.keyboard.press("Tab");
    await m.page.keyboard.press("Tab");
    const next = m.page.getByPlaceholder("Confirm Password");
    expect(await next.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await outline(next)).toBe("solid");
    expect(await next.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("none");
    await m.close();
  });
});
