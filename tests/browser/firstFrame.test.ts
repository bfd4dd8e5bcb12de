import { describe, expect, it } from "vitest";
import { ModulePage, useBrowser } from "../support/browserHarness";
import { OPTIONS } from "./a11y-scenes";

const browser = useBrowser();

// Runs before the module: taps "None" twice the moment the rows are in the document,
// before the browser has painted them, and notes what the next frame shows.
function tapInTheFirstFrame() {
  const w = window as unknown as { __dialogsAtNextFrame?: number };
  new MutationObserver((_records, observer) => {
    const row = [...document.querySelectorAll<HTMLElement>(".sol-row")].find((r) =>
      r.textContent?.startsWith("None"),
    );
    if (!row) return;
    observer.disconnect();
    row.click();
    row.click();
    requestAnimationFrame(() => {
      w.__dialogsAtNextFrame = document.querySelectorAll(".nav-dialog").length;
    });
  }).observe(document, { subtree: true, childList: true });
}

describe("a tap in the first frame of the security list", () => {
  it("draws its dialog at once, opens only one, and the back action closes it", async () => {
    const m = await ModulePage.open(browser(), {
      entry: "securityOptionsListEntry",
      autoAnswer: { getSecurityOptionsList: OPTIONS },
      initScript: tapInTheFirstFrame,
    });
    const dialogsAtNextFrame = () =>
      m.page.evaluate(() => (window as { __dialogsAtNextFrame?: number }).__dialogsAtNextFrame);
    await expect.poll(dialogsAtNextFrame).toBeDefined();
    expect(await dialogsAtNextFrame()).toBe(1);
    await m.page.getByRole("dialog", { name: "Enter custom passphrase" }).waitFor();
    expect(await m.page.getByPlaceholder("Passphrase", { exact: true }).count()).toBe(1);

    expect(await m.back()).toBe(true);
    await m.page.locator(".nav-dialog").waitFor({ state: "detached" });
    expect(await m.page.getByRole("button", { name: /^None/ }).isVisible()).toBe(true);
    expect(await m.calls("securityOptionSelected")).toEqual([]);
    await m.close();
  });
});
