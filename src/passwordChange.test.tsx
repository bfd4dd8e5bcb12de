import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeHost, flush } from "../tests/support/fakeHost";
import { pageEnvFor } from "../tests/support/pageEnv";
import { pressAction, renderPage, typeInto } from "../tests/support/render";
import { _PasswordChangeState, PasswordChangePage } from "./passwordChange";
import type { JsonValue } from "./platform/bridge/protocol";
import { channelName } from "./platform/bridge/protocol";
import type { NavigatorState, Route } from "./platform/navigator";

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

function renderVault(locale = "en") {
  const view = renderPage(() => <PasswordChangePage title="Change Vault Password" />, { locale });
  const input = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
  return {
    ...view,
    old: input("Old Password"),
    fresh: input("New Password"),
    confirm: input("Confirm Password"),
    save: () => fireEvent.click(screen.getByRole("button", { name: "Save" })),
  };
}

const statusLine = () => screen.queryByRole("alert");
const successAlert = () => screen.queryByRole("alertdialog", { name: "Success" });

async function answer(result: FakeAnswer) {
  host.answer(host.pendingCall(METHOD).id, result);
  await flush();
}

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
    const page = renderVault();
    typeInto(page.old, "old1");
    typeInto(page.fresh, "new2");
    typeInto(page.confirm, "new2");
    if (earlier) {
      page.save();
      await answer(earlier);
    }
    page.save();
    await answer(reply);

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
    const page = renderVault();
    typeInto(page.old, o);
    typeInto(page.fresh, n);
    typeInto(page.confirm, c);
    page.save();
    expect(host.pendingCall(METHOD).args).toEqual({
      oldPassword: sentOld,
      newPassword: sentNew,
      confirmPassword: sentConfirm,
    });
    await answer({ error: { code: "E", message: "no" } });
    for (const secret of [sentOld, sentNew, sentConfirm].filter(Boolean)) {
      expect(document.body.innerHTML).not.toContain(secret);
      expect(JSON.stringify(log.mock.calls)).not.toContain(secret);
    }
    log.mockRestore();
  });

  it.each([
    ["OK", () => fireEvent.click(screen.getByRole("button", { name: "OK" }))],
    ["a tap outside", () => fireEvent.click(document.querySelector(".nav-barrier")!)],
  ])("%s closes the alert and the fields stay filled", async (_name, close) => {
    const page = renderVault();
    typeInto(page.old, "old1");
    typeInto(page.fresh, "new2");
    typeInto(page.confirm, "new3");
    page.save();
    await answer({ success: true });
    expect(successAlert()).not.toBeNull();
    close();
    await flush();
    expect(successAlert()).toBeNull();
    expect([page.old.value, page.fresh.value, page.confirm.value]).toEqual([
      "old1",
      "new2",
      "new3",
    ]);
    expect(statusLine()).toBeNull();
  });

  it("sends a call for each tap and applies each answer as it comes", async () => {
    const page = renderVault();
    page.save();
    page.save();
    const [first, second] = host.pending(METHOD);
    expect(second).toBeDefined();

    host.answer(first!.id, { error: { code: "E", message: "busy" } });
    await flush();
    expect(statusLine()?.textContent).toBe("Password update failed: 'busy'.");

    host.answer(second!.id, { success: false });
    await flush();
    expect(statusLine()?.textContent).toBe(FAILED);
  });

  it.each<[string, JsonValue | undefined, string | null]>([
    ["a text", "Your vault is locked", "Your vault is locked"],
    ["an empty text", "", null],
  ])("dataFromNative with %s sets the status line", async (_name, args, shown) => {
    const page = renderVault();
    page.save();
    await answer({ success: false });
    const reply = await host.callModule(CHANNEL, "dataFromNative", args);
    expect(reply).toEqual({ kind: "success", id: reply.id });
    expect(statusLine()?.textContent ?? null).toBe(shown);
  });

  it.each<[string, string, JsonValue | undefined]>([
    ["a number", "dataFromNative", 42],
    ["a map", "dataFromNative", { text: "hi" }],
    ["no argument", "dataFromNative", undefined],
    ["another method", "somethingElse", "ignored"],
  ])("an inbound call with %s changes nothing", async (_name, method, args) => {
    renderVault();
    const before = document.body.innerHTML;
    const reply = await host.callModule(CHANNEL, method, args);
    if (typeof args === "string") expect(reply.kind).toBe("success");
    else expect(reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    expect(document.body.innerHTML).toBe(before);
  });

  it("keeps its texts in English with the device in Hindi", async () => {
    const page = renderVault("hi");
    expect(document.documentElement.lang).toBe("hi");
    expect(screen.getByRole("heading").textContent).toBe("Change Vault Password");
    expect(screen.getByText("Test4")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Show password" })).toHaveLength(3);
    page.save();
    await answer({ success: true });
    expect(within(successAlert()!).getByRole("button", { name: "OK" })).toBeTruthy();
  });

  it("lifts its bottom edge above the on-screen keyboard, and lets go of it when gone", async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    try {
      const page = renderVault();
      const body = page.container.querySelector("main")!;
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event("resize"));
      await flush();
      expect(body.style.paddingBottom).toBe("300px");
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event("resize"));
      await flush();
      expect(body.style.paddingBottom).toBe("");

      const remove = vi.spyOn(viewport, "removeEventListener");
      page.unmount();
      await vi.waitFor(() =>
        expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(["resize", "scroll"]),
      );
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  it("configures the three fields for the keyboard and autofill", () => {
    const page = renderVault();
    const fields = [page.old, page.fresh, page.confirm];
    expect(fields.map((f) => f.getAttribute("autocomplete"))).toEqual([
      "current-password",
      "new-password",
      "new-password",
    ]);
    expect(fields.map((f) => f.getAttribute("enterkeyhint"))).toEqual(["next", "next", "done"]);
    expect(fields.every((f) => f.type === "password")).toBe(true);

    page.old.focus();
    pressAction(page.old);
    expect(document.activeElement).toBe(page.fresh);
    page.confirm.focus();
    pressAction(page.confirm);
    expect(document.activeElement).not.toBe(page.confirm);
    expect(host.calls(METHOD)).toHaveLength(0);
  });
});

describe("_PasswordChangeState", () => {
  it("changes nothing when an answer arrives after the page is gone", async () => {
    const push = vi.fn(() => new Promise<undefined>(() => {}));
    const navigator = { push } as unknown as NavigatorState;
    const state = new _PasswordChangeState(pageEnvFor({ navigator, route: {} as Route }));
    const done = Promise.all([state._getPasswordStatus(), state._getPasswordStatus()]);
    const [first, second] = host.pending(METHOD);
    state.dispose();
    host.answer(first!.id, { success: true });
    host.answer(second!.id, { success: false });
    await done;
    expect(push).not.toHaveBeenCalled();
    expect(state.passwordStatus).toBe("");
    const reply = await host.callModule(CHANNEL, "dataFromNative", "late");
    expect(reply.kind).toBe("notImplemented");
  });
});
