import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ChannelKey,
  channelName,
  type ModuleMethodName,
  secretArgumentKeys,
} from "../../src/platform/bridge/protocol";
import { SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

// Every passphrase and password typed starts with the prefix; the OTP is fixed by the host.
const PREFIX = "Mark3r";
const PASS = "Mark3rPass";
const WRONG = "Mark3rWrong";
const RESET = "Mark3rReset";
const SET = "Mark3rSet";
const VAULT = "Mark3rVault";
const VAULT_NEW = "Mark3rNew";
const OTP = "428613";
const MARKERS = [PREFIX, OTP];

const hasMarker = (text: string) =>
  MARKERS.some((m) => text.toLowerCase().includes(m.toLowerCase()));

/** A call as "channel method", typed by the protocol. */
function call<C extends ChannelKey>(channel: C, method: ModuleMethodName<C>): string {
  return `${channelName(channel)} ${method}`;
}

const UNLOCK = call("lockScreen", "validatePassphrase");
const CONFIRM = call("submitPassphraseScreen", "validatePassphrase");
const CREATE = call("enterNewPassphraseScreen", "createdNewPassphrase");
const VAULT_CHANGE = call("vaultEntryScreen", "getPasswordUpdateStatus");

/** The only calls that may carry a secret, and the argument keys that may hold it: the protocol's. */
const SECRET_CARRIERS: Record<string, readonly string[]> = Object.fromEntries(
  secretArgumentKeys().map(({ channel, method, keys }) => [`${channel} ${method}`, keys]),
);

interface Traffic {
  direction: "module→host" | "host→module";
  text: string;
}

// Runs in every frame before its scripts; acts in the module's frame only. Records what the
// module posts to its host and what it receives, and every DOM change that shows a marker.
function watchModuleFrame(markers: string[]) {
  if (window.parent === window) return;
  const w = window as unknown as { __traffic: Traffic[]; __domHits: string[] };
  const traffic: Traffic[] = [];
  const domHits: string[] = [];
  w.__traffic = traffic;
  w.__domHits = domHits;
  const parent = window.parent as unknown as { postMessage: (...args: unknown[]) => void };
  const post = parent.postMessage;
  parent.postMessage = function (this: unknown, ...args: unknown[]) {
    const data = args[0];
    traffic.push({
      direction: "module→host",
      text: typeof data === "string" ? data : JSON.stringify(data),
    });
    return post.apply(this, args);
  };
  window.addEventListener("message", (e) => {
    if (e.source === window.parent) {
      traffic.push({ direction: "host→module", text: String(e.data) });
    }
  });
  const hit = (text: string | null | undefined) =>
    !!text && markers.some((m) => text.toLowerCase().includes(m.toLowerCase()));
  new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target as Element;
      if (r.type === "attributes") {
        if (hit(r.oldValue) || hit(target.getAttribute(r.attributeName ?? ""))) {
          domHits.push(`attribute ${r.attributeName} of <${target.localName}>`);
        }
      } else if (r.type === "characterData") {
        if (hit(r.oldValue) || hit(r.target.nodeValue)) domHits.push("text");
      } else {
        for (const node of r.addedNodes) {
          const shown = node instanceof Element ? node.outerHTML : node.nodeValue;
          if (hit(shown)) domHits.push(`added <${node.nodeName.toLowerCase()}>`);
        }
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
    characterData: true,
    characterDataOldValue: true,
  });
}

async function openSimulator(query: Record<string, string>) {
  const consoleLines: string[] = [];
  const sim = await SimulatorPage.open(browser(), query, {
    beforeLoad: async (context, page) => {
      page.on("console", (m) => consoleLines.push(m.text()));
      await context.addInitScript(watchModuleFrame, MARKERS);
    },
  });
  await sim.page.waitForFunction((entry) => window.simulator?.ready === entry, query.entry);
  return { sim, frame: sim.frame(), consoleLines };
}

function traffic(frame: Frame): Promise<Traffic[]> {
  return frame.evaluate(() => (window as unknown as { __traffic: Traffic[] }).__traffic);
}

/** Everything a secret must not reach, as one text per place. */
async function places(sim: SimulatorPage, consoleLines: string[]): Promise<Record<string, string>> {
  const frame = sim.frame();
  const found: Record<string, string> = { console: consoleLines.join("\n") };
  for (const [i, f] of sim.page.frames().entries()) {
    const seen = await f.evaluate(async () => {
      const entries = (s: Storage) => JSON.stringify(Object.entries(s));
      return {
        url: `${location.href}\n${document.referrer}`,
        localStorage: entries(localStorage),
        sessionStorage: entries(sessionStorage),
        cookies: document.cookie,
        indexedDB: JSON.stringify(await indexedDB.databases()),
      };
    });
    found[`frame ${i} address`] = `${f.url()}\n${seen.url}`;
    found[`frame ${i} localStorage`] = seen.localStorage;
    found[`frame ${i} sessionStorage`] = seen.sessionStorage;
    found[`frame ${i} document.cookie`] = seen.cookies;
    found[`frame ${i} IndexedDB databases`] = seen.indexedDB;
  }
  found["context cookies"] = JSON.stringify(await sim.context.cookies());
  found["context storage, IndexedDB included"] = JSON.stringify(
    await sim.context.storageState({ indexedDB: true }),
  );
  // outerHTML holds attributes and text, never an input's value property.
  found["module DOM"] = await frame.evaluate(
    () => `${document.title}\n${document.documentElement.outerHTML}`,
  );
  found["bridge log"] = await sim.page.evaluate(() =>
    (window.simulator?.log ?? []).map((e) => e.text).join("\n"),
  );
  found["bridge log panel"] = (await sim.page.getByTestId("bridge-log").textContent()) ?? "";
  return found;
}

/** The calls that carried a secret, after checking each carries it only where it belongs. */
async function secretCalls(frame: Frame) {
  const carried: [string, unknown][] = [];
  for (const { direction, text } of await traffic(frame)) {
    if (!hasMarker(text)) continue;
    expect(direction, `a host message holds a secret: ${text}`).toBe("module→host");
    const message = JSON.parse(text) as Record<string, unknown>;
    const call = `${message.channel} ${message.method}`;
    const keys = SECRET_CARRIERS[call];
    expect(message.kind === "call" && keys, `a secret in ${text}`).toBeTruthy();
    const rest = { ...(message.args as Record<string, unknown>) };
    for (const key of keys!) delete rest[key];
    expect(hasMarker(JSON.stringify({ ...message, args: rest })), `a secret in ${text}`).toBe(
      false,
    );
    carried.push([call, message.args]);
  }
  return carried;
}

async function expectNoSecretOutsideItsCall(
  sim: SimulatorPage,
  consoleLines: string[],
  expectedCalls: [string, unknown][],
) {
  const found = await places(sim, consoleLines);
  const leaks = Object.entries(found)
    .filter(([, text]) => hasMarker(text))
    .map(([place]) => place);
  expect(leaks, "places that hold a secret").toEqual([]);
  const shownOnTheWay = await sim
    .frame()
    .evaluate(() => (window as unknown as { __domHits: string[] }).__domHits);
  expect(shownOnTheWay, "DOM changes that showed a secret").toEqual([]);
  expect(await secretCalls(sim.frame())).toEqual(expectedCalls);
}

describe("secrets typed in every flow reach only the call that sends them", () => {
  it("lock screen: a wrong and then the right passphrase, shown while typed", async () => {
    const { sim, frame, consoleLines } = await openSimulator({
      entry: "lockScreenEntry",
      passphrase: PASS,
    });
    const field = frame.getByPlaceholder("Enter your passphrase");
    const submit = frame.getByRole("button", { name: "Submit" });
    await field.pressSequentially(WRONG);
    await submit.click();
    await frame.locator(".lock-error").waitFor();

    await field.fill("");
    await field.pressSequentially(PASS);
    await frame.getByRole("button", { name: "Show passphrase" }).click();
    expect(await field.getAttribute("type")).toBe("text");
    await submit.click();
    await expect
      .poll(async () => (await traffic(frame)).some((t) => t.text.includes('"status":"true"')))
      .toBe(true);

    // The console is read from the module's frame too.
    await sim.page.evaluate(() => window.simulator!.sendLifecycle("paused"));
    await expect.poll(() => consoleLines).toContain("app in paused");

    await expectNoSecretOutsideItsCall(sim, consoleLines, [
      [UNLOCK, { passPhrase: WRONG }],
      [UNLOCK, { passPhrase: PASS }],
    ]);
    await sim.close();
  });

  it("forgot passphrase: a new passphrase and the OTP, then unlocking with it", async () => {
    const { sim, frame, consoleLines } = await openSimulator({
      entry: "lockScreenEntry",
      passphrase: PASS,
      otp: OTP,
    });
    await frame.getByRole("button", { name: "Forgot passphrase?" }).click();
    await frame.getByPlaceholder("Enter new passphrase", { exact: true }).pressSequentially(RESET);
    await frame.getByPlaceholder("Re-enter new passphrase").pressSequentially(RESET);
    await frame.getByRole("button", { name: "Get OTP" }).click();
    const otp = frame.getByPlaceholder("Enter OTP");
    await otp.pressSequentially(OTP);
    await frame.getByRole("button", { name: "Submit" }).click();

    const lockField = frame.getByPlaceholder("Enter your passphrase");
    await lockField.waitFor({ state: "visible", timeout: 10_000 });
    await expect.poll(() => frame.locator(".fpp-page").count()).toBe(0);
    await lockField.pressSequentially(RESET);
    await frame.getByRole("button", { name: "Submit" }).click();
    await expect
      .poll(async () => (await traffic(frame)).some((t) => t.text.includes('"status":"true"')))
      .toBe(true);

    await expectNoSecretOutsideItsCall(sim, consoleLines, [
      [CREATE, { otp: OTP, passPhrase: RESET }],
      [UNLOCK, { passPhrase: RESET }],
    ]);
    await sim.close();
  });

  it("security list: the custom passphrase dialog, wrong and then right, to leave for device lock", async () => {
    const { sim, frame, consoleLines } = await openSimulator({
      entry: "securityOptionsListEntry",
      option: "usePassphrase",
      passphrase: PASS,
    });
    await frame.getByRole("button", { name: /^Device lock/ }).click();
    const dialog = frame.getByRole("dialog", { name: "Enter custom passphrase" });
    const field = dialog.getByPlaceholder("Passphrase");
    await field.pressSequentially(WRONG);
    await field.press("Enter");
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toContain("Incorrect passphrase");
    await field.fill("");
    await field.pressSequentially(PASS);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => sim.page.evaluate(() => window.simulator!.host.settings.securityOption))
      .toBe("deviceLock");

    await expectNoSecretOutsideItsCall(sim, consoleLines, [
      [CONFIRM, { passPhrase: WRONG }],
      [CONFIRM, { passPhrase: PASS }],
    ]);
    await sim.close();
  });

  it("security list: setting a new passphrase with the OTP", async () => {
    const { sim, frame, consoleLines } = await openSimulator({
      entry: "securityOptionsListEntry",
      option: "none",
      passphrase: "",
      otp: OTP,
    });
    await frame.getByRole("button", { name: /^Set passphrase/ }).click();
    await frame.getByPlaceholder("Enter Passphrase", { exact: true }).pressSequentially(SET);
    await frame.getByPlaceholder("Re-enter passphrase", { exact: true }).pressSequentially(SET);
    await frame.getByRole("button", { name: "Get OTP" }).click();
    await frame.getByPlaceholder("Enter OTP").pressSequentially(OTP);
    await frame.getByRole("button", { name: "Submit" }).click();
    await frame.getByRole("button", { name: /^Reset passphrase/ }).waitFor({ timeout: 10_000 });
    expect(await sim.page.evaluate(() => window.simulator!.host.settings.passphrase)).toBe(SET);

    await expectNoSecretOutsideItsCall(sim, consoleLines, [
      [CREATE, { otp: OTP, passPhrase: SET }],
    ]);
    await sim.close();
  });

  it("vault: changing the password", async () => {
    const { sim, frame, consoleLines } = await openSimulator({
      entry: "vaultEntry",
      vaultPassword: VAULT,
    });
    await frame.getByPlaceholder("Old Password").pressSequentially(VAULT);
    await frame.getByPlaceholder("New Password").pressSequentially(VAULT_NEW);
    await frame.getByPlaceholder("Confirm Password").pressSequentially(VAULT_NEW);
    await frame
      .getByRole("button", { name: /^Show pass/ })
      .first()
      .click();
    await frame.getByRole("button", { name: "Save" }).click();
    const alert = frame.getByRole("alertdialog", { name: "Success" });
    await alert.waitFor();
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await sim.page.evaluate(() => window.simulator!.host.settings.vaultPassword)).toBe(
      VAULT_NEW,
    );

    await expectNoSecretOutsideItsCall(sim, consoleLines, [
      [VAULT_CHANGE, { oldPassword: VAULT, newPassword: VAULT_NEW, confirmPassword: VAULT_NEW }],
    ]);
    await sim.close();
  });
});
