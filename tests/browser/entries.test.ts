import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

describe("entry points", () => {
  it.each([
    ["main", "en", "en-US"],
    ["lockScreenEntry", "en", "en"],
    ["lockScreenEntry", "hi-IN,en", "hi"],
    ["securityOptionsListEntry", "mr-IN,hi-IN", "hi"],
    ["vaultEntry", "ta-IN", "en"],
    ["main", "hi-IN", "en-US"],
  ] as const)("%s with the device in %s starts in %s", async (entry, locale, lang) => {
    const m = await ModulePage.open(browser(), { entry, locale });
    const sent = await m.sent();
    expect(sent[0]).toEqual({ kind: "ready", entry });
    expect(await m.page.title()).toBe("Nimbra");
    expect(await m.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await m.close();
  });

  it("the demo page counts, and starting main again begins at 0", async () => {
    const m = await ModulePage.open(browser(), { entry: "main" });
    const page = m.page;
    await page.getByText("Orbis Demo Home Page").waitFor();
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Increment" }).click();
    expect(await page.locator(".demo-counter").textContent()).toBe("3");
    await page.evaluate(() => window.main());
    expect(await page.locator(".demo-counter").textContent()).toBe("0");
    await page.mouse.move(10, 400);
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Increment" }).hover();
    expect(await page.getByRole("tooltip").textContent()).toBe("Increment");
    await m.close();
  });

  it("a global entry function replaces the shell and posts ready again", async () => {
    const m = await ModulePage.open(browser(), { entry: "main" });
    await m.page.evaluate(() => window.vaultEntry());
    await m.waitForMessage((msg) => msg.kind === "ready" && msg.entry === "vaultEntry");
    expect(await m.page.locator(".demo-page").count()).toBe(0);
    await m.close();
  });

  it("answers the back action on a page with nothing to close with false", async () => {
    const m = await ModulePage.open(browser(), { entry: "main" });
    expect(await m.back()).toBe(false);
    await m.close();
  });

  it("drops garbage from the host with a line that holds none of it", async () => {
    const m = await ModulePage.open(browser(), { entry: "main" });
    await m.page.evaluate(() => {
      // Off the contract on purpose: the schema check of the run leaves these out.
      const send = (window as unknown as { __toModule: (t: string, off: boolean) => void })
        .__toModule;
      send("{not json secret123", true);
      send(JSON.stringify({ kind: "success", id: 999, result: "secret123" }), true);
      send(JSON.stringify({ kind: "weird", secret: "secret123" }), true);
    });
    expect(m.consoleLines.some((l) => l.includes("secret123"))).toBe(false);
    expect(m.consoleLines.filter((l) => l.startsWith("bridge: dropped")).length).toBe(3);
    await m.page.getByRole("button", { name: "Increment" }).click();
    expect(await m.page.locator(".demo-counter").textContent()).toBe("1");
    await m.close();
  });
});
