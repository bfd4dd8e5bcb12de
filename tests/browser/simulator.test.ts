import { describe, expect, it } from "vitest";
import { SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

describe("the host simulator", () => {
  it("starts an entry point in its frame and logs the traffic with the secret masked", async () => {
    const sim = await SimulatorPage.open(browser(), {
      entry: "lockScreenEntry",
      passphrase: "open42",
    });
    const log = sim.page.getByTestId("bridge-log");
    await log.getByText('"kind":"ready","entry":"lockScreenEntry"').waitFor();
    await log.getByText("getExceededTimeLimit").first().waitFor();

    const frame = sim.frame();
    await frame.getByPlaceholder("Enter your passphrase").fill("open42");
    await frame.getByRole("button", { name: "Submit" }).click();
    await log.getByText("validatePassphrase").first().waitFor();
    const text = (await log.textContent()) ?? "";
    expect(text).toContain('"passPhrase":"••••••"');
    expect(text).not.toContain("open42");
    await sim.close();
  });
});
