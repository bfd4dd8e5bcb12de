import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ModulePage, type OpenOptions, useBrowser } from "../support/browserHarness";
import { pixelsApart } from "../support/screenshot";

const browser = useBrowser();

// The page paints the entry's first screen, which the build rendered from the shells, while
// the module is still loading; the module then takes it over. These hold the module back to
// act in between.

const held = (options: OpenOptions) => ModulePage.open(browser(), { ...options, holdModule: true });

describe("the screen drawn before the module has loaded", () => {
  it.each([
    { entry: "lockScreenEntry", locale: "en", platform: "android" },
    { entry: "lockScreenEntry", locale: "hi-IN,en", platform: "android" },
    { entry: "securityOptionsListEntry", locale: "fr,hi", platform: "ios" },
    { entry: "securityOptionsListEntry", locale: "en_GB", platform: "android" },
  ] as const)("looks like the module's first screen: $entry, $locale, $platform", async (o) => {
    const m = await held(o);
    const shot = async () => {
      await m.page.evaluate(async () => {
        // Laid out first, so the fonts the screen needs are asked for before the wait.
        document.body.getBoundingClientRect();
        await document.fonts.ready;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      return m.page.screenshot();
    };
    const before = await shot();
    await m.releaseModule();
    expect(pixelsApart(before, await shot())).toBe(0);
    await m.close();
  });

  it.each(["main", "vaultEntry"] as const)(
    "is not drawn for %s, which opens on buttons: the module draws first",
    async (entry) => {
      const m = await held({ entry });
      expect(await m.page.locator("#app").innerHTML()).toBe("");
      await m.releaseModule();
      await m.close();
    },
  );

  it("keeps what is typed into it, under the field's rules, with the focus and caret", async () => {
    const m = await held({ entry: "lockScreenEntry" });
    const field = m.page.getByPlaceholder("Enter your passphrase");
    await field.click();
    await field.pressSequentially("ab c!12");
    await m.releaseModule();
    expect(await field.inputValue()).toBe("abc12");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.press("3");
    expect(await field.inputValue()).toBe("abc123");
    await field.press("Enter");
    expect((await m.waitForCall("validatePassphrase")).args).toEqual({ passPhrase: "abc123" });
    await m.close();
  });

  it.each([
    [
      "a tap on Submit",
      (field: Locator) => field.page().getByRole("button", { name: "Submit" }).click(),
    ],
    ["the action key", (field: Locator) => field.press("Enter")],
  ])("carries out %s made at six letters, once, when the module is there", async (_name, act) => {
    const m = await held({ entry: "lockScreenEntry" });
    const field = m.page.getByPlaceholder("Enter your passphrase");
    const submit = m.page.getByRole("button", { name: "Submit" });
    await field.click();
    await field.pressSequentially("abc12");
    expect(await submit.isDisabled()).toBe(true);
    await field.press("3");
    expect(await submit.isDisabled()).toBe(false);
    await act(field);
    await act(field);
    await m.releaseModule();
    expect((await m.waitForCall("validatePassphrase")).args).toEqual({ passPhrase: "abc123" });
    expect(await m.calls("validatePassphrase")).toHaveLength(1);
    await m.close();
  });

  it("keeps Submit off for fewer than six letters or digits, as the module does", async () => {
    const m = await held({ entry: "lockScreenEntry" });
    const field = m.page.getByPlaceholder("Enter your passphrase");
    await field.click();
    await field.pressSequentially("ab c!");
    await field.press("Enter");
    await m.releaseModule();
    expect(await field.inputValue()).toBe("abc");
    expect(await m.page.getByRole("button", { name: "Submit" }).isDisabled()).toBe(true);
    expect(await m.calls("validatePassphrase")).toEqual([]);
    await m.close();
  });

  it("opens one passphrase page for ten taps on Forgot passphrase?", async () => {
    const m = await held({ entry: "lockScreenEntry" });
    const forgot = m.page.getByRole("button", { name: "Forgot passphrase?" });
    for (let i = 0; i < 10; i++) await forgot.click();
    await m.releaseModule();
    const heading = m.page.getByRole("heading", { name: "Forgot passphrase" });
    await heading.waitFor();
    expect(await heading.count()).toBe(1);
    const clicked = (await m.calls("sendAnalytics")).filter(
      (c) => (c.args as { eventName?: string }).eventName === "User_Forgot_Passphrase_Clicked",
    );
    expect(clicked).toHaveLength(1);
    expect(await m.back()).toBe(true);
    expect(await m.page.getByRole("heading", { name: "Forgot passphrase" }).count()).toBe(0);
    await m.close();
  });

  it("acts on a tap made on it once the module is there, once", async () => {
    const list = await held({ entry: "securityOptionsListEntry" });
    await list.page.getByRole("button", { name: "Back" }).click();
    await list.releaseModule();
    await list.waitForCall("dismissSecurityListScreen");
    expect(await list.calls("dismissSecurityListScreen")).toHaveLength(1);
    await list.close();

    const lock = await held({ entry: "lockScreenEntry" });
    await lock.page.getByRole("button", { name: "Forgot passphrase?" }).click();
    await lock.releaseModule();
    await lock.page.getByRole("heading", { name: "Forgot passphrase" }).waitFor();
    expect(await lock.page.getByRole("heading", { name: "Forgot passphrase" }).count()).toBe(1);
    await lock.close();
  });
});
