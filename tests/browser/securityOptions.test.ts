import type { Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ModulePage, SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

const SELECTED = String.fromCodePoint(0x253);

async function openList(query: Record<string, string>) {
  const sim = await SimulatorPage.open(browser(), { entry: "securityOptionsListEntry", ...query });
  const consoleLines: string[] = [];
  sim.page.on("console", (m) => consoleLines.push(m.text()));
  await sim.page.waitForFunction(() => window.simulator?.ready === "securityOptionsListEntry");
  const frame = sim.frame();
  await frame.getByRole("heading", { name: "Security" }).waitFor();
  return { sim, frame, consoleLines };
}

const row = (frame: Frame, title: string) =>
  frame.getByRole("button", { name: new RegExp(`^${title}`) });

const trailingGlyph = (frame: Frame, title: string) =>
  row(frame, title).locator('[aria-hidden="true"]').textContent();

function hostSettings(sim: SimulatorPage) {
  return sim.page.evaluate(() => {
    const s = window.simulator!.host.settings;
    return { option: s.securityOption, passphrase: s.passphrase };
  });
}

function selectionEvents(sim: SimulatorPage) {
  return sim.page.evaluate(() =>
    window
      .simulator!.host.analytics.filter((e) => e.eventName === "User_Security_Selected")
      .map((e) => e.properties),
  );
}

async function expectNoLeak(
  sim: SimulatorPage,
  frame: Frame,
  consoleLines: string[],
  secrets: string[],
) {
  const log = await sim.page.evaluate(() =>
    (window.simulator?.log ?? []).map((e) => e.text).join("\n"),
  );
  const html = await frame.evaluate(() => document.documentElement.outerHTML);
  for (const secret of secrets) {
    expect(log).not.toContain(secret);
    expect(consoleLines.join("\n")).not.toContain(secret);
    expect(html).not.toContain(secret);
  }
}

describe("security options through the host simulator", () => {
  it("leaves the custom passphrase for device lock only after confirming it", async () => {
    const { sim, frame, consoleLines } = await openList({
      option: "usePassphrase",
      passphrase: "abc123",
    });
    expect(await trailingGlyph(frame, "Custom passphrase")).toBe(SELECTED);

    // A pressed row shows no highlight.
    const box = (await row(frame, "Device lock").boundingBox())!;
    await sim.page.mouse.move(box.x + 20, box.y + box.height / 2);
    await sim.page.mouse.down();
    expect(
      await row(frame, "Device lock").evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe("rgba(0, 0, 0, 0)");
    await sim.page.mouse.up();

    const dialog = frame.getByRole("dialog", { name: "Enter custom passphrase" });
    await dialog.waitFor();
    expect(await hostSettings(sim)).toEqual({ option: "usePassphrase", passphrase: "abc123" });
    const field = dialog.getByPlaceholder("Passphrase");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.pressSequentially("wrong99");
    await field.press("Enter");
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toContain("Incorrect passphrase");
    expect(await selectionEvents(sim)).toEqual([]);

    await field.fill("");
    await field.pressSequentially("abc123");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => trailingGlyph(frame, "Device lock")).toBe(SELECTED);
    expect(await hostSettings(sim)).toEqual({ option: "deviceLock", passphrase: "abc123" });
    expect(await selectionEvents(sim)).toEqual([{ Option: "Devicelock" }]);
    expect(await row(frame, "Device lock").evaluate((b) => b === document.activeElement)).toBe(
      true,
    );

    await expectNoLeak(sim, frame, consoleLines, ["abc123", "wrong99"]);
    await sim.close();
  });

  it("sets a new passphrase from the list and shows it in force when the page closes", async () => {
    const { sim, frame, consoleLines } = await openList({
      option: "none",
      passphrase: "",
      otp: "246810",
    });
    await row(frame, "Set passphrase").click();
    const first = frame.getByPlaceholder("Enter Passphrase", { exact: true });
    await first.waitFor();
    await first.pressSequentially("NewPass42");
    await frame
      .getByPlaceholder("Re-enter passphrase", { exact: true })
      .pressSequentially("NewPass42");
    await frame.getByRole("button", { name: "Get OTP" }).click();

    const otp = frame.getByPlaceholder("Enter OTP");
    await otp.waitFor();
    await otp.pressSequentially("246810");
    await frame.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => frame.getByText("Passphrase setup successful").count()).toBe(1);

    // The page leaves after its message, and the list reloads with the passphrase in force.
    await row(frame, "Reset passphrase").waitFor({ timeout: 10_000 });
    await expect.poll(() => trailingGlyph(frame, "Custom passphrase")).toBe(SELECTED);
    expect(await hostSettings(sim)).toEqual({ option: "usePassphrase", passphrase: "NewPass42" });
    expect(await selectionEvents(sim)).toEqual([{ Option: "Passphrase" }]);

    await expectNoLeak(sim, frame, consoleLines, ["NewPass42", "246810"]);
    await sim.close();
  });
});

/** A button's drawn size, label colour and outline, as Chromium lays it out. */
function buttonLook(button: Locator) {
  return button.evaluate((b) => {
    const r = b.getBoundingClientRect();
    const s = getComputedStyle(b);
    return {
      size: `${r.width}x${r.height}`,
      label: s.color,
      border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
      disabled: (b as HTMLButtonElement).disabled,
    };
  });
}

describe("security options with a fake native host", () => {
  it("asks for the list first, then draws the dialog's buttons at 248 × 40", async () => {
    const m = await ModulePage.open(browser(), { entry: "securityOptionsListEntry" });
    await m.waitForCall("sendAnalytics");
    const sent = (await m.sent()).map((x) => (x.kind === "call" ? x.method : x.kind));
    expect(sent).toEqual(["ready", "getSecurityOptionsList", "sendAnalytics"]);
    await m.reply(
      "getSecurityOptionsList",
      JSON.stringify([
        { id: "none", text: "None" },
        { id: "usePassphrase", text: "Custom", itemAdditionalInformation: { selected: "true" } },
      ]),
    );
    await m.page.getByRole("button", { name: "None" }).click();
    const dialog = m.page.getByRole("dialog", { name: "Enter custom passphrase" });
    const ok = dialog.getByRole("button", { name: "OK" });
    const field = dialog.getByPlaceholder("Passphrase");

    const dimmed = { size: "248x40", label: "rgba(255, 255, 255, 0.5)", disabled: true };
    expect(await buttonLook(ok)).toMatchObject(dimmed);
    await field.pressSequentially("abc12");
    expect(await buttonLook(ok)).toMatchObject(dimmed);
    await field.pressSequentially("3");
    expect(await buttonLook(ok)).toMatchObject({ label: "rgb(255, 255, 255)", disabled: false });
    expect(await buttonLook(dialog.getByRole("button", { name: "CANCEL" }))).toEqual({
      size: "248x40",
      label: "rgb(112, 112, 112)",
      border: "1px solid rgb(0, 0, 0)",
      disabled: false,
    });
    expect(await m.calls("securityOptionSelected")).toEqual([]);
    await m.close();
  });
});
