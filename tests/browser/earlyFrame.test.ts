import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { captureFrames, FRAMES_FILE } from "../../scripts/first-frames.mjs";
import { baseUrl, ModulePage, type OpenOptions, useBrowser } from "../support/browserHarness";
import { pixelsApart } from "../support/screenshot";

const browser = useBrowser();

// The page paints a captured first screen while the module is still loading; the module
// then takes it over. These hold the module back to act in between.

const held = (options: OpenOptions) => ModulePage.open(browser(), { ...options, holdModule: true });

describe("the screen drawn before the module has loaded", () => {
  it("is what the module itself renders first, for every entry, language and platform", async () => {
    const committed = JSON.parse(await readFile(FRAMES_FILE, "utf8"));
    const fresh = await captureFrames(browser(), `${baseUrl()}/module/`);
    expect(fresh, "the first frames are stale: run npm run first-frames").toEqual(committed);
    // Eighteen cold page loads: about 4 s alone, five times that beside a second test run.
  }, 120_000);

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
