import { describe, expect, it } from "vitest";
import { SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

const OLD = "vault123";
const NEW = "Secret456";

function vaultPassword(sim: SimulatorPage): Promise<string | undefined> {
  return sim.page.evaluate(() => window.simulator?.host.settings.vaultPassword);
}

describe("vault password change through the host simulator", () => {
  it("changes the password, then fails with the old one that is now wrong", async () => {
    const sim = await SimulatorPage.open(browser(), { entry: "vaultEntry", vaultPassword: OLD });
    const consoleLines: string[] = [];
    sim.page.on("console", (m) => consoleLines.push(m.text()));
    await sim.page.waitForFunction(() => window.simulator?.ready === "vaultEntry");
    const frame = sim.frame();
    const focused = () => frame.evaluate(() => document.activeElement?.getAttribute("placeholder"));

    await frame.getByRole("heading", { name: "Change Vault Password" }).waitFor();
    const old = frame.getByPlaceholder("Old Password");
    const fresh = frame.getByPlaceholder("New Password");
    const confirm = frame.getByPlaceholder("Confirm Password");
    await old.pressSequentially(OLD);
    await old.press("Enter");
    expect(await focused()).toBe("New Password");
    await fresh.pressSequentially(`${NEW}!`);
    await fresh.press("Enter");
    expect(await focused()).toBe("Confirm Password");
    await confirm.pressSequentially(NEW);
    await confirm.press("Enter");
    expect(await focused()).toBeFalsy();
    expect(await fresh.inputValue()).toBe(NEW);

    const save = frame.getByRole("button", { name: "Save" });
    expect(
      await save.evaluate((b) => {
        const r = b.getBoundingClientRect();
        return [`${r.width}x${r.height}`, getComputedStyle(b).color, b.hasAttribute("disabled")];
      }),
    ).toEqual(["248x40", "rgb(255, 255, 255)", false]);
    await save.click();
    const alert = frame.getByRole("alertdialog", { name: "Success" });
    await alert.waitFor();
    expect(await alert.textContent()).toContain("Password update is success");
    expect(await vaultPassword(sim)).toBe(NEW);
    await alert.getByRole("button", { name: "OK" }).click();
    await alert.waitFor({ state: "detached" });
    expect(await frame.getByRole("alert").count()).toBe(0);
    expect([await old.inputValue(), await confirm.inputValue()]).toEqual([OLD, NEW]);

    // The fields still hold the old password, which the host no longer takes.
    await save.click();
    await expect.poll(() => frame.getByRole("alert").textContent()).toBe("Password update failed");
    expect(await frame.getByRole("alertdialog").count()).toBe(0);
    expect(await vaultPassword(sim)).toBe(NEW);

    const log = await sim.page.evaluate(() =>
      (window.simulator?.log ?? []).map((entry) => entry.text).join("\n"),
    );
    expect(log.match(/getPasswordUpdateStatus/g)).toHaveLength(2);
    for (const secret of [OLD, NEW]) {
      expect(log).not.toContain(secret);
      expect(consoleLines.join("\n")).not.toContain(secret);
      expect(await frame.evaluate(() => document.documentElement.outerHTML)).not.toContain(secret);
    }
    await sim.close();
  });
});
