import { screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeHost, flush } from "../tests/support/fakeHost";
import { openPage } from "../tests/support/pageDriver";
import { pageEnvFor } from "../tests/support/pageEnv";
import { NavigatorState } from "./kit/navigator";
import type { HostOutcome } from "./kit/pageModel";
import { _PasswordChangeState, PasswordChangePage, passwordAnswered } from "./passwordChange";
import type { JsonValue } from "./platform/bridge/protocol";
import { channelName } from "./platform/bridge/protocol";

const CHANNEL = channelName("vaultEntryScreen");
const METHOD = "getPasswordUpdateStatus";
const FAILED = "Password update failed";

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
});

afterEach(() => {
  host.dispose();
});

const openVault = (locale = "en") =>
  openPage(() => <PasswordChangePage title="Change Vault Password" />, { host, locale });

const input = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint);
const OLD = "Old Password";
const NEW = "New Password";
const CONFIRM = "Confirm Password";
const statusLine = () => screen.queryByRole("alert");
const successAlert = () => screen.queryByRole("alertdialog", { name: "Success" });

describe("PasswordChangePage", () => {
  it.each<[string, FakeAnswer | null, FakeAnswer, string | null, boolean]>([
    ["true opens the alert", null, { success: true }, null, true],
    ["true keeps an earlier failure", { success: false }, { success: true }, FAILED, true],
    ["false", null, { success: false }, FAILED, false],
    [
      "an error shows its message as text",
      null,
      { error: { code: "WRONG", message: "<b>Wrong</b> old password" } },
      "Password update failed: '<b>Wrong</b> old password'.",
      false,
    ],
    [
      "an error without a message",
      null,
      { error: { code: "WRONG", message: null } },
      "Password update failed: 'null'.",
      false,
    ],
    ["a map", { success: false }, { success: { status: "true" } }, FAILED, false],
    ["a text", { success: false }, { success: "true" }, FAILED, false],
    ["no value", { success: false }, { success: null }, FAILED, false],
    ["not implemented", { success: false }, { notImplemented: true }, FAILED, false],
  ])("answer: %s", async (_name, earlier, reply, status, opensAlert) => {
    const page = await openVault();
    await page.type(OLD, "old1").type(NEW, "new2").type(CONFIRM, "new2");
    if (earlier) await page.tap("Save").answerWith(METHOD, earlier);
    await page.tap("Save").answerWith(METHOD, reply);

    expect(statusLine()?.textContent ?? null).toBe(status);
    expect(statusLine()?.querySelector("b") ?? null).toBeNull();
    const alert = successAlert();
    expect(alert !== null).toBe(opensAlert);
    if (alert) expect(alert.textContent).toContain("Password update is success");
    expect(host.calls(METHOD).at(-1)?.args).toEqual({
      oldPassword: "old1",
      newPassword: "new2",
      confirmPassword: "new2",
    });
    expect(host.calls(METHOD).at(-1)?.channel).toBe(CHANNEL);
  });

  it.each([
    ["all empty", "", "", "", "", "", ""],
    ["two different new ones", "Old123", "New456", "New789", "Old123", "New456", "New789"],
    ["filtered and held to 20", "a b-c!1", "x".repeat(25), "", "abc1", "x".repeat(20), ""],
  ])("sends the texts as typed: %s", async (_name, o, n, c, sentOld, sentNew, sentConfirm) => {
    const log = vi.spyOn(console, "log");
    const page = await openVault();
    await page.type(OLD, o).type(NEW, n).type(CONFIRM, c).tap("Save");
    expect(host.pendingCall(METHOD).args).toEqual({
      oldPassword: sentOld,
      newPassword: sentNew,
      confirmPassword: sentConfirm,
    });
    await page.answerWith(METHOD, { error: { code: "E", message: "no" } });
    for (const secret of [sentOld, sentNew, sentConfirm].filter(Boolean)) {
      expect(document.body.innerHTML).not.toContain(secret);
      expect(JSON.stringify(log.mock.calls)).not.toContain(secret);
    }
    log.mockRestore();
  });

  it.each([
    ["OK", () => screen.getByRole("button", { name: "OK" })],
    ["a tap outside", () => document.querySelector(".nav-barrier")],
  ])("%s closes the alert and the fields stay filled", async (_name, target) => {
    const page = await openVault();
    await page.type(OLD, "old1").type(NEW, "new2").type(CONFIRM, "new3");
    await page.tap("Save").answerWith(METHOD, { success: true });
    expect(successAlert()).not.toBeNull();
    await page.tap(target);
    expect(successAlert()).toBeNull();
    expect([input(OLD).value, input(NEW).value, input(CONFIRM).value]).toEqual([
      "old1",
      "new2",
      "new3",
    ]);
    expect(statusLine()).toBeNull();
  });

  it("sends a call for each tap and applies each answer as it comes", async () => {
    const page = await openVault();
    await page.tap("Save").tap("Save");
    const [first, second] = host.pending(METHOD);
    expect(second).toBeDefined();

    await page.answerWith(first!.id, { error: { code: "E", message: "busy" } });
    expect(statusLine()?.textContent).toBe("Password update failed: 'busy'.");

    await page.answerWith(second!.id, { success: false });
    expect(statusLine()?.textContent).toBe(FAILED);
  });

  it.each<[string, JsonValue | undefined, string | null]>([
    ["a text", "Your vault is locked", "Your vault is locked"],
    ["an empty text", "", null],
  ])("dataFromNative with %s sets the status line", async (_name, args, shown) => {
    const page = await openVault();
    await page.tap("Save").answerWith(METHOD, { success: false });
    await page.hostCall(CHANNEL, "dataFromNative", args);
    expect(page.reply).toEqual({ kind: "success", id: page.reply!.id });
    expect(statusLine()?.textContent ?? null).toBe(shown);
  });

  it.each<[string, string, JsonValue | undefined]>([
    ["a number", "dataFromNative", 42],
    ["a map", "dataFromNative", { text: "hi" }],
    ["no argument", "dataFromNative", undefined],
    ["another method", "somethingElse", "ignored"],
  ])("an inbound call with %s changes nothing", async (_name, method, args) => {
    const page = await openVault();
    const before = document.body.innerHTML;
    await page.hostCall(CHANNEL, method, args);
    if (typeof args === "string") expect(page.reply!.kind).toBe("success");
    else expect(page.reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    expect(document.body.innerHTML).toBe(before);
  });

  it("keeps its texts in English with the device in Hindi", async () => {
    const page = await openVault("hi");
    expect(document.documentElement.lang).toBe("hi");
    expect(screen.getByRole("heading").textContent).toBe("Change Vault Password");
    expect(screen.getByText("Test4")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Show password" })).toHaveLength(3);
    await page.tap("Save").answerWith(METHOD, { success: true });
    expect(within(successAlert()!).getByRole("button", { name: "OK" })).toBeTruthy();
  });

  it("lifts its bottom edge above the on-screen keyboard, and lets go of it when gone", async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    try {
      const page = await openVault();
      const body = page.container.querySelector("main")!;
      const keyboard = (height: number) => () => {
        viewport.height = window.innerHeight - height;
        viewport.dispatchEvent(new Event("resize"));
      };
      await page.run(keyboard(300));
      expect(body.style.paddingBottom).toBe("300px");
      await page.run(keyboard(0));
      expect(body.style.paddingBottom).toBe("");

      const remove = vi.spyOn(viewport, "removeEventListener");
      await page.close();
      expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(["resize", "scroll"]);
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  it("configures the three fields for the keyboard and autofill", async () => {
    const page = await openVault();
    const fields = [input(OLD), input(NEW), input(CONFIRM)];
    expect(fields.map((f) => f.getAttribute("autocomplete"))).toEqual([
      "current-password",
      "new-password",
      "new-password",
    ]);
    expect(fields.map((f) => f.getAttribute("enterkeyhint"))).toEqual(["next", "next", "done"]);
    expect(fields.every((f) => f.type === "password")).toBe(true);

    await page.action(OLD);
    expect(document.activeElement).toBe(input(NEW));
    await page.action(CONFIRM);
    expect(document.activeElement).not.toBe(input(CONFIRM));
    expect(host.calls(METHOD)).toHaveLength(0);
  });
});

describe("_PasswordChangeState", () => {
  it("changes nothing when an answer arrives after the page is gone", async () => {
    const navigator = new NavigatorState(() => <div />);
    const push = vi.spyOn(navigator, "push");
    const state = new _PasswordChangeState(pageEnvFor({ navigator }));
    void state._getPasswordStatus();
    void state._getPasswordStatus();
    const [first, second] = host.pending(METHOD);
    state.dispose();
    host.answer(first!.id, { success: true });
    host.answer(second!.id, { success: false });
    await flush();
    expect(push).not.toHaveBeenCalled();
    expect(state.passwordStatus).toBe("");
    const reply = await host.callModule(CHANNEL, "dataFromNative", "late");
    expect(reply.kind).toBe("notImplemented");
  });
});

describe("passwordAnswered", () => {
  const shown = { passwordStatus: "Password update failed", keyboardInset: 0 };
  it.each<[string, HostOutcome, string, boolean]>([
    [
      "true: the alert, the line as it was",
      { kind: "answer", value: true },
      "Password update failed",
      true,
    ],
    ["false", { kind: "answer", value: false }, "Password update failed", false],
    [
      "an error",
      { kind: "error", code: "E", message: "Old password wrong" },
      "Password update failed: 'Old password wrong'.",
      false,
    ],
    [
      "an error without a message",
      { kind: "error", code: "E", message: null },
      "Password update failed: 'null'.",
      false,
    ],
    ["not a boolean", { kind: "answer", value: "true" }, "Password update failed", false],
    ["not implemented", { kind: "notImplemented" }, "Password update failed", false],
  ])("%s", (_name, outcome, status, success) => {
    const step = passwordAnswered(shown, outcome);
    expect([step.to.passwordStatus, step.success ?? false]).toEqual([status, success]);
  });
});
