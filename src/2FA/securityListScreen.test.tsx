import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { openPage, type PageDriver } from "../../tests/support/pageDriver";
import { type AnyModuleMethodName, channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { SecurityOptionsListPage } from "./securityListScreen";

// The passphrase page belongs to another screen: a stand-in shows it opened, in its mode.
vi.mock("./setNewPassphraseScreen", async () => {
  const { h } = await import("preact");
  return {
    ForgotPassphrasePage: ({ mode }: { mode: string }) =>
      h("div", { "data-testid": "passphrase-page" }, mode),
  };
});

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

const answerList = (page: PageDriver, options: Option[] | JsonValue) =>
  page.answer(
    "getSecurityOptionsList",
    Array.isArray(options) ? json(options as Option[]) : options,
  );

/** Opens the list; the passphrase page belongs to another screen, a stand-in shows it open. */
function openList(platform = "android") {
  return openPage(() => <SecurityOptionsListPage />, {
    host,
    platform,
  });
}

/** Opens the list and answers its first request with `options`. */
async function open(options: Option[], platform = "android") {
  const page = await openList(platform);
  await answerList(page, options);
  return page;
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

const acceptPassphraseInDialog = (page: PageDriver) =>
  page.type("Passphrase", "secret1").tap("OK").answer("validatePassphrase", { status: "true" });

describe("SecurityOptionsListPage: start", () => {
  it("asks for the list first, then sends the screen view, and shows the bar over an empty list", async () => {
    const page = await openList();
    const methods = host.calls().map((c) => c.method);
    expect(methods).toEqual(["getSecurityOptionsList", "sendAnalytics"]);
    expect(host.analytics()).toEqual([
      { eventName: "User_Screen_View", properties: { Screen: "Security option" } },
    ]);
    expect(screen.getByRole("heading", { name: "Security" })).toBeTruthy();
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
    await answerList(page, []);
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
  });

  it.each([
    ["android", false],
    ["ios", true],
  ])("centres the title only on iOS (%s)", async (platform, centred) => {
    await open([], platform);
    expect(document.querySelector(".sol-bar")!.classList.contains("app-bar-centred")).toBe(centred);
  });

  it("sends one dismiss per press of the back button and stays", async () => {
    const page = await open([none]);
    const back = screen.getByRole("button", { name: "Back" });
    expect(back.querySelector('[aria-hidden="true"]')!.textContent).toBe(
      String.fromCodePoint(0xac),
    );
    await page.tap(back).tap(back);
    expect(host.calls("dismissSecurityListScreen").map((c) => c.args)).toEqual([
      undefined,
      undefined,
    ]);
    expect(row("None")).toBeTruthy();
  });

  it("answers inbound calls empty when their argument is a text, with an error otherwise", async () => {
    const page = await open([none]);
    await page.hostCall(LIST_CHANNEL, "anything", "text");
    expect(page.reply).toEqual({
      kind: "success",
      id: 1,
    });
    await page.hostCall(LIST_CHANNEL, "anything");
    expect(page.reply).toMatchObject({ kind: "error", code: "invalid-argument" });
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
    await open([option as Option]);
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
    await open([{ id: "x", text: "<b>bold</b>" }, none]);
    expect(rowTitles()).toEqual(["<b>bold</b>", "None"]);
    expect(document.querySelector(".sol-list b")).toBeNull();
  });
});

describe("SecurityOptionsListPage: taps", () => {
  it("sends nothing for a tap on the selected row", async () => {
    const page = await open([{ ...none, itemAdditionalInformation: { selected: "true" } }]);
    await page.tap(row("None"));
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
  });

  it("asks for the passphrase before leaving it, then reports the choice and reloads", async () => {
    const page = await open([none, deviceLock, customOn]);
    await page.tap(row("None"));
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    expect(dialog()?.getAttribute("aria-label")).toBe("Enter custom passphrase");
    expect(screen.getByText("Passphrase will be disabled on all your devices.")).toBeTruthy();
    await acceptPassphraseInDialog(page);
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
    await page.answer("securityOptionSelected", true);
    expect(listCalls()).toEqual([
      "getSecurityOptionsList()",
      "securityOptionSelected(none)",
      "getSecurityOptionsList()",
    ]);
    await answerList(page, [
      { ...none, itemAdditionalInformation: { selected: "true" } },
      deviceLock,
    ]);
    expect(rowTitles()).toEqual(["None", "Device lock"]);
  });

  it("asks for no list when it has gone before the deferred report is answered", async () => {
    const page = await open([none, customOn]);
    await page.tap(row("None"));
    await acceptPassphraseInDialog(page);
    await page.close().answer("securityOptionSelected", true);
    expect(listCalls()).toEqual(["getSecurityOptionsList()", "securityOptionSelected(none)"]);
  });

  it("gives the focus back to the tapped row when the dialog closes", async () => {
    const page = await open([none, customOn]);
    row("None").focus();
    await page.tap(row("None"));
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Passphrase"));
    await page.tap("CANCEL");
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(row("None"));
  });

  it("keeps the last tapped id after CANCEL until the next tap replaces it", async () => {
    const page = await open([none, deviceLock, customOn]);
    await page.tap(row("None"));
    await page.tap("CANCEL");
    expect(host.calls("validatePassphrase")).toHaveLength(0);
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    await page.tap(row("Device lock"));
    await acceptPassphraseInDialog(page);
    expect(host.pendingCall("securityOptionSelected").args).toBe("deviceLock");
  });

  it("reports at once when the passphrase is marked selected with a capital T", async () => {
    const customCapital = { ...customOn, itemAdditionalInformation: { selected: "True" } };
    const page = await open([none, customCapital]);
    expect(row("Custom passphrase").querySelector(".sol-trailing")!.textContent).toBe(
      String.fromCodePoint(0x253),
    );
    await page.tap(row("None"));
    expect(dialog()).toBeNull();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it.each([true, false])(
    "reports device lock and reloads when the host answers %s",
    async (answer) => {
      const page = await open([none, deviceLock]);
      await page.tap(row("Device lock"));
      expect(events()).toEqual([
        { eventName: "User_Security_Selected", properties: { Option: "Devicelock" } },
      ]);
      await page.answer("securityOptionSelected", answer);
      expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    },
  );

  it("neither navigates nor reloads when the host refuses a new passphrase", async () => {
    const page = await open([none, setPassphrase]);
    await page.tap(row("Set passphrase"));
    expect(events()).toEqual([
      { eventName: "User_Security_Selected", properties: { Option: "Passphrase" } },
    ]);
    await page.answer("securityOptionSelected", false);
    expect(screen.queryByTestId("passphrase-page")).toBeNull();
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
  });

  it("opens the new passphrase page and reloads when it closes", async () => {
    const page = await open([none, setPassphrase]);
    await page.tap(row("Set passphrase"));
    await page.answer("securityOptionSelected", true);
    expect(screen.getByTestId("passphrase-page").textContent).toBe("setNewPassprasePage");
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
    await page.back();
    expect(page.backHandled).toBe(true);
    expect(screen.queryByTestId("passphrase-page")).toBeNull();
    expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    expect(host.calls("securityOptionSelected")).toHaveLength(1);
  });

  it("reports a reset twice while the passphrase stays selected: on the tap and when its page closes", async () => {
    const page = await open([none, customOn, resetPassphrase]);
    await page.tap(row("Reset passphrase"));
    expect(events()).toEqual([]);
    await page.answer("securityOptionSelected", true);
    expect(screen.getByTestId("passphrase-page").textContent).toBe("resetPassphrase");
    await page.back();
    expect(listCalls().slice(1)).toEqual([
      "securityOptionSelected(resetPassphrase)",
      "securityOptionSelected(resetPassphrase)",
    ]);
    await page.answer("securityOptionSelected", true);
    expect(host.pending("getSecurityOptionsList")).toHaveLength(1);
    // The deferred report is delivered once: the next refresh goes straight to the list.
    await answerList(page, [none, customOn, resetPassphrase]);
    await page.tap(row("None"));
    await acceptPassphraseInDialog(page);
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it("reports an empty id without an event, reloads, and never reports it again", async () => {
    const page = await open([{ id: "", text: "Blank" }, customOn]);
    await page.tap(row("Blank"));
    expect(listCalls()).toEqual(["getSecurityOptionsList()", "securityOptionSelected()"]);
    expect(host.pendingCall("securityOptionSelected").args).toBe("");
    expect(events()).toEqual([]);
    await page.answer("securityOptionSelected", true);
    expect(listCalls().at(-1)).toBe("getSecurityOptionsList()");
    await answerList(page, [{ id: "", text: "Blank" }, customOn]);
    expect(host.calls("securityOptionSelected")).toHaveLength(1);
  });

  it("does nothing for an option without an id, and reads a passphrase option without information as not in force", async () => {
    const page = await open([
      { text: "Nameless" },
      none,
      { id: "usePassphrase", text: "Custom passphrase" },
    ]);
    await page.tap(row("Nameless"));
    expect(listCalls()).toEqual(["getSecurityOptionsList()"]);
    await page.tap(row("None"));
    expect(dialog()).toBeNull();
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });

  it("replaces the whole list with each refresh, in the order the answers arrive", async () => {
    const page = await open([
      { id: "a", text: "A" },
      { id: "b", text: "B" },
    ]);
    await page.tap(row("A"));
    await page.tap(row("B"));
    const [first, second] = host.pending("securityOptionSelected");
    await page.answerWith(first!.id, { success: true }).answerWith(second!.id, { success: true });
    const [older, newer] = host.pending("getSecurityOptionsList");
    await page.answerWith(newer!.id, { success: json([{ id: "n", text: "Newer" }]) });
    expect(rowTitles()).toEqual(["Newer"]);
    await page.answerWith(older!.id, {
      success: json([
        { id: "o", text: "Older" },
        { id: "p", text: "Other" },
      ]),
    });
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
    const page = await open([none]);
    await page.tap(row("None"));
    await page.answer("securityOptionSelected", true);
    await answerList(page, answer);
    expect(rowTitles()).toEqual(["None"]);
    expect(pageLines()).toEqual([]);
    expect(bridgeLines()).toHaveLength(1);
  });

  it("logs the host's error text when the list cannot be loaded", async () => {
    const page = await openList();
    await page.fail("getSecurityOptionsList", "E_LIST", "options unavailable");
    expect(log).toHaveBeenCalledWith("options unavailable");
    expect(document.querySelectorAll(".sol-row")).toHaveLength(0);
  });

  it.each<[string, (page: PageDriver, m: AnyModuleMethodName) => PromiseLike<unknown>]>([
    ["a host error", (page, m) => page.fail(m, "E", "host said no")],
    ["an answer that is not a boolean", (page, m) => page.answer(m, "true")],
    ["no handler", (page, m) => page.notImplemented(m)],
  ])("does nothing more after a tap's report fails with %s", async (_name, fail) => {
    const page = await open([none, deviceLock]);
    await page.tap(row("Device lock"));
    await fail(page, "securityOptionSelected");
    expect(host.pending()).toEqual([]);
    expect(rowTitles()).toEqual(["None", "Device lock"]);
  });

  it("logs a failed report's error text, not an answer", async () => {
    const page = await open([none, deviceLock]);
    await page.tap(row("Device lock"));
    await page.fail("securityOptionSelected", "E", "host said no");
    expect(pageLines()).toEqual([["host said no"]]);
  });

  it.each<[string, JsonValue, number]>([
    ["false, whose value is not used", false, 1],
    ["with a text instead of a boolean", "true", 0],
  ])(
    "goes on to the list only after a deferred report answered with a boolean: %s",
    async (_name, answer, lists) => {
      const page = await open([none, customOn]);
      await page.tap(row("None"));
      await acceptPassphraseInDialog(page);
      await page.answer("securityOptionSelected", answer);
      expect(host.pending("getSecurityOptionsList")).toHaveLength(lists);
      expect(host.calls("securityOptionSelected")).toHaveLength(1);
      expect(pageLines()).toEqual([]);
    },
  );

  it("stops a refresh whose deferred report fails, and keeps the id for the next one", async () => {
    const page = await open([none, customOn]);
    await page.tap(row("None"));
    await acceptPassphraseInDialog(page);
    await page.fail("securityOptionSelected", "E", "report failed");
    expect(log).toHaveBeenCalledWith("report failed");
    expect(host.pending("getSecurityOptionsList")).toHaveLength(0);
    // The next refresh delivers the same report again.
    await page.tap(row("None"));
    await acceptPassphraseInDialog(page);
    expect(host.pendingCall("securityOptionSelected").args).toBe("none");
  });
});

describe("SecurityOptionsListPage: answers that arrive while the passphrase dialog decides", () => {
  const other: Option = { id: "autoLock", text: "Auto lock" };

  /** Answers every call the list page is waiting for: reports true, lists with `options`. */
  async function answerListChannel(page: PageDriver, options: Option[]) {
    for (let round = 0; round < 5; round++) {
      const waiting = host.pending().filter((c) => c.channel === LIST_CHANNEL);
      if (waiting.length === 0) return;
      for (const call of waiting) {
        page.answerWith(call.id, {
          success: call.method === "securityOptionSelected" ? true : json(options),
        });
      }
      await page;
    }
  }

  const submitInDialog = (page: PageDriver, answer: JsonValue) =>
    page.type("Passphrase", "secret1").tap("OK").answer("validatePassphrase", answer);

  it.each<[string, (page: PageDriver) => PromiseLike<unknown>]>([
    ["while the dialog is still open", (page) => page.run(() => {})],
    ["after CANCEL", (page) => page.tap("CANCEL")],
    ["after the back action", (page) => page.back()],
    ["after a refusal", (page) => submitInDialog(page, { status: "false", errorMessage: "Wrong" })],
    [
      "after a lock-out",
      (page) => submitInDialog(page, { status: "false", exceededLimit: "true" }),
    ],
  ])(
    "reports no unconfirmed pick when an earlier report's answer arrives %s",
    async (_name, decide) => {
      const list = [other, none, deviceLock, customOn];
      const page = await open(list);
      await page.tap(row("Auto lock"));
      const held = host.pendingCall("securityOptionSelected");
      await page.tap(row("None"));
      expect(dialog()).not.toBeNull();
      await decide(page);
      await page.answerWith(held.id, { success: true });
      await answerListChannel(page, list);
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
      const page = await open([other, none, deviceLock, customOn]);
      await page.tap(row("Auto lock"));
      await page.answer("securityOptionSelected", true);
      // The refresh after that report is on its way while the dialog decides.
      await page.tap(row("Device lock"));
      expect(dialog()).not.toBeNull();
      await answerListChannel(page, meanwhile);
      await submitInDialog(page, { status: "true" });
      await answerListChannel(page, meanwhile);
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
    const page = await open([none, customOn]);
    // Both in one step: the dialog is drawn only once the step is over.
    await page.run(() => {
      fireEvent.click(row("None"));
      fireEvent.click(row("None"));
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getAllByPlaceholderText("Passphrase")).toHaveLength(1);
    await page.back();
    expect(dialog()).toBeNull();
  });
});
