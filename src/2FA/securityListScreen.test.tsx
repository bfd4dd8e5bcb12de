import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../../tests/support/fakeHost";
import { renderPage, typeInto } from "../../tests/support/render";
import { type AnyModuleMethodName, channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { SecurityOptionsListPage } from "./securityListScreen";

// The passphrase page belongs to another screen; a bare stand-in is enough to see it open
// and close.
vi.mock("./setNewPassphraseScreen", () => ({
  ForgotPassphrasePage: ({ mode }: { mode: string }) => (
    <div data-testid="passphrase-page">{mode}</div>
  ),
}));

const LIST_CHANNEL = channelName("securityOptionsListScreen");

type Option = {
  id?: string | null;
  text?: string;
  subtext?: string | null;
  itemAdditionalInformation?: Record<string, string> | null;
};

const none: Option = { id: "none", text: "None" };
const deviceLock: Option = {
  id: "deviceLock",
  text: "Device lock",
  subtext: "Use the phone's lock",
};
const customOn: Option = {
  id: "usePassphrase",
  text: "Custom passphrase",
  itemAdditionalInformation: { selected: "true" },
};
const setPassphrase: Option = {
  id: "setPassphrase",
  text: "Set passphrase",
  itemAdditionalInformation: { shouldNavigate: "true" },
};
const resetPassphrase: Option = {
  id: "resetPassphrase",
  text: "Reset passphrase",
  itemAdditionalInformation: { shouldNavigate: "true" },
};

let host: FakeHost;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  host = new FakeHost();
  host.autoAnswer("sendAnalytics", { success: undefined });
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  host.dispose();
});

const json = (options: Option[]) => JSON.stringify(options);

async function answerList(options: Option[] | JsonValue) {
  host.reply(
    "getSecurityOptionsList",
    Array.isArray(options) ? json(options as Option[]) : options,
  );
  await flush();
}

async function openPage(options: Option[], platform = "android") {
  const view = renderPage(() => <SecurityOptionsListPage />, { platform });
  await answerList(options);
  return view;
}

const row = (title: string) => screen.getByText(title).closest("button")!;
const rowTitles = () => [...document.querySelectorAll(".sol-row-title")].map((e) => e.textContent);
const dialog = () => screen.queryByRole("dialog");
const events = () =>
  host
    .analytics()
    .filter((e) => (e as { eventName: string }).eventName === "User_Security_Selected");
/** Method names of the list's channel, in the order sent. */
const listCalls = () =>
  host.calls(undefined, "securityOptionsListScreen").map((c) => `${c.method}(${c.args ?? ""})`);

async function tap(title: string) {
  fireEvent.click(row(title));
  await flush();
}

async function acceptPassphraseInDialog() {
  const input = screen.getByPlaceholderText("Passphrase") as HTMLInputElement;
  typeInto(input, "secret1");
  await flush();
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  await flush();
  host.reply("validatePassphrase", { status: "true" });
  await flush();
}

describe("SecurityOptionsListPage: start", () => {
  it("asks for the list first, then sends the screen view, and shows the bar over an empty list", async () => {
    renderPage(() => <SecurityOptionsListPage />);
    const methods = host.calls().map((c) => c.method);
    expect(methods).toEqual(["getSecurityOptionsList", "sendAnalytics"]);
    expect(host.analytics()).toEqual([
      { eventName: "User_Screen_View", properties: { Screen: "Security option" } },
    ]);
    expect(screen.getByRole("heading", { name: "Security" })).toBeTruthy();
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
    await answerList([]);
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
  });

  it.each([
    ["android", false],
    ["ios", true],
  ])("centres the title only on iOS (%s)", async (platform, centred) => {
    await openPage([], platform);
    expect(document.querySelector(".sol-bar")!.classList.contains("app-bar-centred")).toBe(centred);
  });

  it("sends one dismiss per press of the back button and stays", async () => {
    await openPage([none]);
    const back = screen.getByRole("button", { name: "Back" });
    expect(back.querySelector('[aria-hidden="true"]')!.textContent).toBe(
      String.fromCodePoint(0xac),
    );
    fireEvent.click(back);
    fireEvent.click(back);
    expect(host.calls("dismissSecurityListScreen").map((c) => c.args)).toEqual([
      undefined,
      undefined,
    ]);
    expect(row("None")).toBeTruthy();
  });

  it("answers inbound calls empty when their argument is a text, with an error otherwise", async () => {
    await openPage([none]);
    expect(await host.callModule(LIST_CHANNEL, "anything", "text")).toEqual({
      kind: "success",
      id: 1,
    });
    const bad = await host.callModule(LIST_CHANNEL, "anything");
    expect(bad).toMatchObject({ kind: "error", code: "invalid-argument" });
    expect(rowTitles()).toEqual(["None"]);
  });
});

describe("SecurityOptionsListPage: rows", () => {
  const BLACK = "#000000";
  const RED = "#e84455";
  const GREY = "#4b4b4b";
  it.each([
    ["no additional information", { id: "a", text: "A" }, false, BLACK, 0x73, GREY],
    [
      "selected",
      { id: "a", text: "A", itemAdditionalInformation: { selected: "TRUE" } },
      false,
      BLACK,
      0x253,
      RED,
    ],
    [
      "leads on",
      { id: "a", text: "A", itemAdditionalInformation: { shouldNavigate: "true" } },
      false,
      BLACK,
      0x4d,
      GREY,
    ],
    [
      "a warning written in capitals",
      { id: "a", text: "A", itemAdditionalInformation: { showTitleAsWarning: "TRUE" } },
      false,
      RED,
      0x73,
      GREY,
    ],
    ["an empty subtext", { id: "a", text: "A", subtext: "" }, false, BLACK, 0x73, GREY],
    ["a subtext", { id: "a", text: "A", subtext: "more" }, true, BLACK, 0x73, GREY],
    [
      "no id, though marked selected",
      { text: "A", itemAdditionalInformation: { selected: "true" } },
      false,
      BLACK,
      0x73,
      GREY,
    ],
  ])("draws an option with %s", async (_name, option, twoLine, titleColor, glyph, glyphColor) => {
    await openPage([option as Option]);
    const item = document.querySelector(".sol-item")!;
    expect(item.classList.contains("sol-item-two")).toBe(twoLine);
    expect(item.querySelectorAll(".sol-row-subtitle")).toHaveLength(twoLine ? 1 : 0);
    expect((item.querySelector(".sol-row-title") as HTMLElement).style.color).toBe(titleColor);
    const icon = item.querySelector(".sol-trailing") as HTMLElement;
    expect(icon.textContent).toBe(String.fromCodePoint(glyph));
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.style.color).toBe(glyphColor);
    expect(item.querySelector(".sol-divider")).toBeTruthy();
  });

  it("shows host texts as text, in the host's order", async () => {
    await openPage([{ id: "x", text: "<b>bold</b>" }, none]);
    expect(rowTitles()).toEqual(["<b>bold</b>", "None"]);
    expect(document.querySelector(".sol-list b")).toBeNull();
  });
});

describe("SecurityOptionsListPage: taps", () => {
  it("sends nothing for a tap on the selected row", async () => {
    await openPage([{ ...none, itemAdditionalInformation: { selected: "true" } }]);
    await tap("None");
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
  });

  it("asks for the passphrase before leaving it, then reports the choice and reloads", async () => {
    await openPage([none, deviceLock, customOn]);
    await tap("None");
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    expect(dialog()?.getAttribute("aria-label")).toBe("Enter custom passphrase");
    expect(screen.getByText("Passphrase will be disabled on all your devices.")).toBeTruthy();
    await acceptPassphraseInDialog();
    expect(dialog()).toBeNull();
    expect(events()).toEqual([
      { eventName: "User_Security_Selected", properties: { Option: "None" } },
    ]);
    // The event goes out just before the report it belongs to.
    expect(
      host
        .calls()
        .map((c) => c.method)
        .slice(-3),
    ).toEqual(["validatePassphrase", "sendAnalytics", "securityOptionSelected"]);
    expect(listCalls()).toEqual(["getSecurityOptionsList()", "securityOptionSelected(none)"]);
    host.reply("securityOptionSelected", true);
    await flush();
    expect(listCalls()).toEqual([
      "getSecurityOptionsList()",
      "securityOptionSelected(none)",
      "getSecurityOptionsList()",
    ]);
    await answerList([{ ...none, itemAdditionalInformation: { selected: "true" } }, deviceLock]);
    expect(rowTitles()).toEqual(["None", "Device lock"]);
  });

  it("asks for no list when it has gone before the deferred report is answered", async () => {
    await openPage([none, customOn]);
    await tap("None");
    await acceptPassphraseInDialog();
    cleanup();
    host.reply("securityOptionSelected", true);
    await flush();
    expect(listCalls()).toEqual(["getSecurityOptionsList()", "securityOptionSelected(none)"]);
  });

  it("gives the focus back to the tapped row when the dialog closes", async () => {
    await openPage([none, customOn]);
    row("None").focus();
    await tap("None");
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Passphrase"));
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await flush();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(row("None"));
  });

  it("keeps the last tapped id after CANCEL until the next tap replaces it", async () => {
    await openPage([none, deviceLock, customOn]);
    await tap("None");
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await flush();
    expect(host.calls("validatePassphrase")).toHaveLength(0);
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    await tap("Device lock");
    await acceptPassphraseInDialog();
    expect(host.pendingCall("securityOptionSelected").args).toBe("deviceLock");
  });

  it("reports at once when the passphrase is marked selected with a capital T", async () => {
    const customCapital = { ...customOn, itemAdditionalInformation: { selected: "True" } };
    await openPage([none, customCapital]);
    expect(row("Custom passphrase").querySelector(".sol-trailing")!.textContent).toBe(
      String.fromCodePoint(0x253),
    );
    await tap("None");
    expect(dialog()).toBeNull();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it.each([true, false])(
    "reports device lock and reloads when the host answers %s",
    async (answer) => {
      await openPage([none, deviceLock]);
      await tap("Device lock");
      expect(events()).toEqual([
        { eventName: "User_Security_Selected", properties: { Option: "Devicelock" } },
      ]);
      host.reply("securityOptionSelected", answer);
      await flush();
      expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    },
  );

  it("neither navigates nor reloads when the host refuses a new passphrase", async () => {
    await openPage([none, setPassphrase]);
    await tap("Set passphrase");
    expect(events()).toEqual([
      { eventName: "User_Security_Selected", properties: { Option: "Passphrase" } },
    ]);
    host.reply("securityOptionSelected", false);
    await flush();
    expect(screen.queryByTestId("passphrase-page")).toBeNull();
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
  });

  it("opens the new passphrase page and reloads when it closes", async () => {
    await openPage([none, setPassphrase]);
    await tap("Set passphrase");
    host.reply("securityOptionSelected", true);
    await flush();
    expect(screen.getByTestId("passphrase-page").textContent).toBe("setNewPassprasePage");
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
    expect(await host.popRoute()).toBe(true);
    await flush();
    expect(screen.queryByTestId("passphrase-page")).toBeNull();
    expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    expect(host.calls("securityOptionSelected")).toHaveLength(1);
  });

  it("reports a reset twice while the passphrase stays selected: on the tap and when its page closes", async () => {
    await openPage([none, customOn, resetPassphrase]);
    await tap("Reset passphrase");
    expect(events()).toEqual([]);
    host.reply("securityOptionSelected", true);
    await flush();
    expect(screen.getByTestId("passphrase-page").textContent).toBe("resetPassphrase");
    await host.popRoute();
    await flush();
    expect(listCalls().slice(1)).toEqual([
      "securityOptionSelected(resetPassphrase)",
      "securityOptionSelected(resetPassphrase)",
    ]);
    host.reply("securityOptionSelected", true);
    await flush();
    expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    // The deferred report is delivered once: the next refresh goes straight to the list.
    await answerList([none, customOn, resetPassphrase]);
    await tap("None");
    await acceptPassphraseInDialog();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it("reports an empty id without an event, reloads, and never reports it again", async () => {
    await openPage([{ id: "", text: "Blank" }, customOn]);
    await tap("Blank");
    expect(listCalls()).toEqual(["getSecurityOptionsList()", "securityOptionSelected()"]);
    expect(host.pendingCall("securityOptionSelected").args).toBe("");
    expect(events()).toEqual([]);
    host.reply("securityOptionSelected", true);
    await flush();
    expect(listCalls().at(-1)).toBe("getSecurityOptionsList()");
    await answerList([{ id: "", text: "Blank" }, customOn]);
    expect(host.calls("securityOptionSelected")).toHaveLength(1);
  });

  it("does nothing for an option without an id, and reads a passphrase option without information as not in force", async () => {
    await openPage([
      { text: "Nameless" },
      none,
      { id: "usePassphrase", text: "Custom passphrase" },
    ]);
    await tap("Nameless");
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    await tap("None");
    expect(dialog()).toBeNull();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it("replaces the whole list with each refresh, in the order the answers arrive", async () => {
    await openPage([
      { id: "a", text: "A" },
      { id: "b", text: "B" },
    ]);
    await tap("A");
    await tap("B");
    const [first, second] = host.pending("securityOptionSelected");
    host.answer(first!.id, { success: true });
    host.answer(second!.id, { success: true });
    await flush();
    const [older, newer] = host.pending("getSecurityOptionsList");
    host.answer(newer!.id, { success: json([{ id: "n", text: "Newer" }]) });
    await flush();
    expect(rowTitles()).toEqual(["Newer"]);
    host.answer(older!.id, {
      success: json([
        { id: "o", text: "Older" },
        { id: "p", text: "Other" },
      ]),
    });
    await flush();
    expect(rowTitles()).toEqual(["Older", "Other"]);
  });
});

describe("SecurityOptionsListPage: failures", () => {
  /** The page's own lines; the bridge's one line about an unusable answer is not the page's. */
  const pageLines = () =>
    log.mock.calls.filter((call: unknown[]) => !String(call[0]).startsWith("bridge: "));
  const bridgeLines = () =>
    log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith("bridge: "));

  it.each<[string, JsonValue]>([
    ["a number", 5],
    ["null", null],
    ["a map", { options: "[]" }],
    ["text that is not JSON", "[{"],
    ["a JSON object", '{"id":"x"}'],
    ["an element that is not an object", '[{"id":"x"},1]'],
    ["a field of the wrong type", '[{"id":"x","text":2}]'],
    [
      "a map value that is not a text",
      '[{"id":"x","itemAdditionalInformation":{"selected":true}}]',
    ],
  ])("keeps the list when the answer is %s, and logs nothing of it", async (_name, answer) => {
    await openPage([none]);
    await tap("None");
    host.reply("securityOptionSelected", true);
    await flush();
    await answerList(answer);
    expect(rowTitles()).toEqual(["None"]);
    expect(pageLines()).toEqual([]);
    expect(bridgeLines()).toHaveLength(1);
  });

  it("logs the host's error text when the list cannot be loaded", async () => {
    renderPage(() => <SecurityOptionsListPage />);
    host.replyError("getSecurityOptionsList", "E_LIST", "options unavailable");
    await flush();
    expect(log).toHaveBeenCalledWith("options unavailable");
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
  });

  it.each<[string, (m: AnyModuleMethodName) => void]>([
    ["a host error", (m) => host.replyError(m, "E", "host said no")],
    ["an answer that is not a boolean", (m) => host.reply(m, "true")],
    ["no handler", (m) => host.replyNotImplemented(m)],
  ])("does nothing more after a tap's report fails with %s", async (_name, fail) => {
    await openPage([none, deviceLock]);
    await tap("Device lock");
    fail("securityOptionSelected");
    await flush();
    expect(host.pending()).toEqual([]);
    expect(rowTitles()).toEqual(["None", "Device lock"]);
  });

  it("logs a failed report's error text, not an answer", async () => {
    await openPage([none, deviceLock]);
    await tap("Device lock");
    host.replyError("securityOptionSelected", "E", "host said no");
    await flush();
    expect(pageLines()).toEqual([["host said no"]]);
  });

  it.each<[string, JsonValue, number]>([
    ["false, whose value is not used", false, 1],
    ["with a text instead of a boolean", "true", 0],
  ])(
    "goes on to the list only after a deferred report answered with a boolean: %s",
    async (_name, answer, lists) => {
      await openPage([none, customOn]);
      await tap("None");
      await acceptPassphraseInDialog();
      host.reply("securityOptionSelected", answer);
      await flush();
      expect(host.pending("getSecurityOptionsList")).toHaveLength(lists);
      expect(host.calls("securityOptionSelected")).toHaveLength(1);
      expect(pageLines()).toEqual([]);
    },
  );

  it("stops a refresh whose deferred report fails, and keeps the id for the next one", async () => {
    await openPage([none, customOn]);
    await tap("None");
    await acceptPassphraseInDialog();
    host.replyError("securityOptionSelected", "E", "report failed");
    await flush();
    expect(log).toHaveBeenCalledWith("report failed");
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
    // The next refresh delivers the same report again.
    await tap("None");
    await acceptPassphraseInDialog();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });
});

describe("SecurityOptionsListPage: answers that arrive while the passphrase dialog decides", () => {
  const other: Option = { id: "autoLock", text: "Auto lock" };

  /** Answers every call the list page is waiting for: reports true, lists with `options`. */
  async function answerListChannel(options: Option[]) {
    for (let round = 0; round < 5; round++) {
      const waiting = host.pending().filter((c) => c.channel === LIST_CHANNEL);
      if (waiting.length === 0) return;
      for (const call of waiting) {
        host.answer(call.id, {
          success: call.method === "securityOptionSelected" ? true : json(options),
        });
      }
      await flush();
    }
  }

  const passphraseInput = () => screen.getByPlaceholderText("Passphrase") as HTMLInputElement;

  async function submitInDialog(answer: JsonValue) {
    typeInto(passphraseInput(), "secret1");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await flush();
    host.reply("validatePassphrase", answer);
    await flush();
  }

  it.each<[string, () => Promise<void>]>([
    ["while the dialog is still open", async () => {}],
    [
      "after CANCEL",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
        await flush();
      },
    ],
    [
      "after the back action",
      async () => {
        await host.popRoute();
        await flush();
      },
    ],
    ["after a refusal", () => submitInDialog({ status: "false", errorMessage: "Wrong" })],
    ["after a lock-out", () => submitInDialog({ status: "false", exceededLimit: "true" })],
  ])(
    "reports no unconfirmed pick when an earlier report's answer arrives %s",
    async (_name, decide) => {
      const list = [other, none, deviceLock, customOn];
      await openPage(list);
      await tap("Auto lock");
      const held = host.pendingCall("securityOptionSelected");
      await tap("None");
      expect(dialog()).not.toBeNull();
      await decide();
      host.answer(held.id, { success: true });
      await flush();
      await answerListChannel(list);
      expect(listCalls()).toEqual([
        "getSecurityOptionsList()",
        "securityOptionSelected(autoLock)",
        "getSecurityOptionsList()",
      ]);
      expect(events()).toEqual([]);
    },
  );

  it.each<[string, Option[]]>([
    ["still shows the passphrase in force", [other, none, deviceLock, customOn]],
    [
      "no longer shows it",
      [other, none, deviceLock, { ...customOn, itemAdditionalInformation: {} }],
    ],
  ])(
    "reports an accepted pick exactly once after the passphrase, when a list that %s came meanwhile",
    async (_name, meanwhile) => {
      await openPage([other, none, deviceLock, customOn]);
      await tap("Auto lock");
      host.reply("securityOptionSelected", true);
      await flush();
      // The refresh after that report is on its way while the dialog decides.
      await tap("Device lock");
      expect(dialog()).not.toBeNull();
      await answerListChannel(meanwhile);
      await submitInDialog({ status: "true" });
      await answerListChannel(meanwhile);
      const reports = host.calls("securityOptionSelected").map((c) => c.args);
      expect(reports).toEqual(["autoLock", "deviceLock"]);
      const validated = host.calls("validatePassphrase")[0]!.id;
      expect(host.calls("securityOptionSelected")[1]!.id).toBeGreaterThan(validated);
      expect(events()).toEqual([
        { eventName: "User_Security_Selected", properties: { Option: "Devicelock" } },
      ]);
    },
  );

  it("opens one dialog for two taps on the same row before it is drawn", async () => {
    await openPage([none, customOn]);
    fireEvent.click(row("None"));
    fireEvent.click(row("None"));
    await flush();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getAllByPlaceholderText("Passphrase")).toHaveLength(1);
    await host.popRoute();
    await flush();
    expect(dialog()).toBeNull();
  });
});
