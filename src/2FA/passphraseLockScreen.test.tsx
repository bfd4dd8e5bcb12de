import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, jumpingClock } from "../../tests/support/fakeHost";
import { openPage } from "../../tests/support/pageDriver";
import { countRenders } from "../../tests/support/renders";
import { channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { PassphraseSubmissionPage } from "./passphraseLockScreen";

// The passphrase page belongs to another screen: a stand-in shows it opened, in its mode.
vi.mock("./setNewPassphraseScreen", async () => {
  const { h } = await import("preact");
  return {
    ForgotPassphrasePage: ({ mode }: { mode: string }) =>
      h("div", { "data-testid": "forgot-page" }, mode),
  };
});

const LOCK_CHANNEL = channelName("lockScreen");
const EN_MINUTES = (t: string) => `Please try again after ${t} minutes`;
const EN_MINUTE = (t: string) => `Please try again after ${t} minute`;

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.dispose();
});

function lockOut(seconds: number | string, errorMessage = "Too many attempts"): JsonValue {
  return { exceededLimit: "true", exceededLimitRemainingTime: String(seconds), errorMessage };
}

/**
 * Opens the lock screen and, unless `initial` is null, answers its first
 * "getExceededTimeLimit" with `initial`. The passphrase page is built elsewhere; here a
 * stand-in shows it opened, in its mode.
 */
async function open(
  initial: JsonValue | null = {},
  device: { locale?: string; platform?: string } = {},
) {
  const page = await openPage(() => <PassphraseSubmissionPage />, {
    host,
    ...device,
  });
  if (initial !== null) await page.answer("getExceededTimeLimit", initial);
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;

const input = () => document.querySelector<HTMLInputElement>("input.lock-input")!;
const submitButton = () => document.querySelector<HTMLButtonElement>(".lock-submit")!;
const root = () => document.querySelector<HTMLElement>(".lock-page")!;
const errorLine = () => document.querySelector<HTMLElement>(".lock-error");
const liveRegion = () => document.querySelector<HTMLElement>("[aria-live=polite]")!;
const forgot = () => screen.getByRole("button", { name: "Forgot passphrase?" });

/** Types `passphrase`, presses Submit and answers "validatePassphrase" with `answer`. */
async function submit(page: Page, passphrase: string, answer?: JsonValue) {
  if (passphrase) await page.type(input, passphrase);
  await page.tap(submitButton);
  if (answer !== undefined) await page.answer("validatePassphrase", answer);
}

/** Fires a return to the foreground; the page then asks the host again. */
const comeBack = (page: Page) => page.lifecycle("inactive", "resumed");

function expectLocked(locked: boolean) {
  expect(input().disabled).toBe(locked);
  expect(errorLine() !== null).toBe(locked);
  if (locked) expect(submitButton().disabled).toBe(true);
}

describe("state creation", () => {
  it("asks for the lock-out state first, then reports the screen view, then observes the app", async () => {
    await open(null);
    const sent = host.calls();
    expect(sent.map((c) => c.method)).toEqual(["getExceededTimeLimit", "sendAnalytics"]);
    expect(sent[0]!.channel).toBe(LOCK_CHANNEL);
    expect(sent[0]!.args).toBeUndefined();
    expect(host.analytics()).toEqual([
      { eventName: "User_Screen_View", properties: { Screen: "Enter passphrase" } },
    ]);
    expect(host.lifecycle.observerCount).toBe(1);
  });

  it("stays ready when the host cannot answer the lock-out state", async () => {
    const page = await open(null);
    await page.fail("getExceededTimeLimit");
    expectLocked(false);
    expect(submitButton().disabled).toBe(true);
  });

  it("draws the emblem and a corner gradient whose angle CSS takes from the viewport", async () => {
    const page = await open();
    expect(page.container.querySelector(".lock-emblem")!.textContent).toBe("\u0228");
    expect(root().style.backgroundImage).toBe(
      "linear-gradient(atan2(-100vw, -100vh), #f28121, #e94057, #d146cd)",
    );
  });

  it("draws the gradient for the window's size, and follows it, where CSS has no atan2", async () => {
    // The window hands out a new CSS object at each read; their shared prototype answers.
    vi.spyOn(Object.getPrototypeOf(window.CSS), "supports").mockReturnValue(false);
    const page = await open();
    const before = root().style.backgroundImage;
    expect(before).toMatch(/^linear-gradient\(-?[\d.]+deg, #f28121, #e94057, #d146cd\)$/);
    await page.run(() => {
      window.innerWidth = 900;
      window.dispatchEvent(new Event("resize"));
    });
    expect(root().style.backgroundImage).not.toBe(before);
  });
});

describe("passphrase field", () => {
  it("enables Submit and the action key from the sixth letter or digit", async () => {
    const page = await open();
    await page.type(input, "abc12");
    expect(submitButton().disabled).toBe(true);
    await page.action(input);
    expect(host.calls("validatePassphrase")).toHaveLength(0);

    await page.type(input, "3");
    expect(submitButton().disabled).toBe(false);

    await page.backspace(input);
    expect(submitButton().disabled).toBe(true);

    await page.type(input, "9").action(input);
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "abc129" });
  });

  it("keeps only letters and digits, at most 20", async () => {
    const page = await open();
    await page.paste(input, "ab c!d-é9");
    expect(input().value).toBe("abcd9");
    await page.type(input, "x".repeat(20));
    expect(input().value).toHaveLength(20);
  });

  it("shows and hides the passphrase with the eye toggle", async () => {
    const page = await open();
    const toggle = screen.getByRole("button", { name: "Show passphrase" });
    expect(input().type).toBe("password");
    expect(input().autocomplete).toBe("current-password");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(toggle.textContent).toBe("\u007D");
    await page.tap(toggle);
    expect(input().type).toBe("text");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(toggle.textContent).toBe("\u007C");
  });
});

describe("submitAction", () => {
  it("closes the keyboard and blocks the page while the host checks; a correct answer changes nothing else", async () => {
    const page = await open();
    await submit(page, "Secret1");
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "Secret1" });
    expect(document.activeElement).not.toBe(input());
    expect(root().hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await page.answer("validatePassphrase", { status: "TRUE" });
    expect(root().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(errorLine()).toBeNull();
    expect(input().value).toBe("Secret1");
    expect(submitButton().disabled).toBe(false);
    expect(host.calls().map((c) => c.method)).toEqual([
      "getExceededTimeLimit",
      "sendAnalytics",
      "validatePassphrase",
    ]);
  });

  it.each([
    ["with the warning glyph", "true", "\u00C4 Wrong passphrase"],
    ["without it when the flag is missing", undefined, "Wrong passphrase"],
  ])("shows a refusal inline %s, until the next submission", async (_name, warn, shown) => {
    const page = await open();
    const answer: Record<string, string> = { status: "false", errorMessage: "Wrong passphrase" };
    if (warn) answer.showWarningFont = warn;
    await submit(page, "abcdef", answer);
    expect(errorLine()!.textContent).toBe(shown);
    expect(errorLine()!.getAttribute("role")).toBe("alert");
    expect(input().value).toBe("abcdef");

    await page.type(input, "g");
    expect(errorLine()).not.toBeNull();
    await page.tap(submitButton);
    expect(errorLine()).toBeNull();
  });

  it("shows a refusal in an overlay and keeps the error line hidden", async () => {
    const page = await open();
    await submit(page, "abcdef", { status: "false", errorMessage: "Wrong" });
    expect(errorLine()).not.toBeNull();
    await submit(page, "", {
      status: "false",
      errorMessage: "Try once more",
      showMessageInOverlay: "TRUE",
    });
    expect(errorLine()).toBeNull();
    expect(page.container.querySelector(".overlay-message")!.textContent).toBe("Try once more");
    await page.tick(3000);
    expect(page.container.querySelector(".overlay-message")).toBeNull();
  });

  it.each([
    ["0", "0"],
    ["negative", "-5"],
    ["missing", undefined],
    ["not a number", "12a"],
  ])("starts no lock-out when the remaining time is %s", async (_name, remaining) => {
    const page = await open();
    const answer: Record<string, string> = {
      status: "false",
      exceededLimit: "true",
      errorMessage: "Wrong",
    };
    if (remaining !== undefined) answer.exceededLimitRemainingTime = remaining;
    await submit(page, "abcdef", answer);
    expect(errorLine()!.textContent).toBe("Wrong");
    expect(input().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (page: Page) => PromiseLike<unknown>]>([
    ["an error reply", (page) => page.fail("validatePassphrase")],
    ["no handler", (page) => page.notImplemented("validatePassphrase")],
    ["an answer that is no map", (page) => page.answer("validatePassphrase", ["status"])],
    ["a value that is no text", (page) => page.answer("validatePassphrase", { status: true })],
  ])("frees the page after %s and lets the user try again", async (_name, answer) => {
    const page = await open();
    await submit(page, "abcdef");
    await answer(page);
    expect(root().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(errorLine()).toBeNull();
    expect(submitButton().disabled).toBe(false);
    await page.tap(submitButton);
    expect(host.calls("validatePassphrase")).toHaveLength(2);
  });
});

describe("countdown", () => {
  const validate = async (page: Page, n: number) =>
    submit(page, "abcdef", { status: "false", ...(lockOut(n) as Record<string, string>) });

  it.each([
    ["freezeScreen", 90, "en", EN_MINUTES("01:30"), EN_MINUTES("01:29")],
    ["freezeScreen", 61, "en", EN_MINUTES("01:01"), EN_MINUTE("01:00")],
    ["freezeScreen", 60, "en", EN_MINUTE("01:00"), EN_MINUTE("00:59")],
    ["freezeScreen", 5, "en", EN_MINUTE("00:05"), EN_MINUTE("00:04")],
    ["freezeScreen", 599, "en", EN_MINUTES("09:59"), EN_MINUTES("09:58")],
    ["validatePassphrase", 600, "en", EN_MINUTES("10:00"), EN_MINUTES("09:59")],
    ["validatePassphrase", 6000, "en", EN_MINUTES("100:00"), EN_MINUTES("99:59")],
    [
      "freezeScreen",
      90,
      "hi",
      "कृपया 01:30 मिनट के बाद पुन: प्रयास करें",
      "कृपया 01:29 मिनट के बाद पुन: प्रयास करें",
    ],
  ])(
    "%s with %i seconds (%s) shows the host's message and then the countdown",
    async (source, n, locale, first, next) => {
      const page = await open(source === "freezeScreen" ? lockOut(n) : {}, { locale });
      if (source === "validatePassphrase") await validate(page, n);
      expect(errorLine()!.textContent).toBe(`Too many attempts\n${first}`);
      expectLocked(true);
      await page.tick(1000);
      expect(errorLine()!.textContent).toBe(`Too many attempts\n${next}`);
    },
  );

  it("starts with an empty line when the host gives no message", async () => {
    await open({ exceededLimit: "true", exceededLimitRemainingTime: "30" });
    expect(errorLine()!.textContent).toBe(`\n${EN_MINUTE("00:30")}`);
  });

  it("ends after 00:01: the field and Submit come back and the change is announced", async () => {
    const page = await open();
    await validate(page, 3);
    expect(liveRegion().textContent).toBe("Too many attempts. Passphrase entry is locked.");
    expect(errorLine()!.getAttribute("aria-live")).toBe("off");
    await page.tick(2000);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTE("00:01")}`);
    await page.tick(1000);
    expectLocked(false);
    expect(submitButton().disabled).toBe(false);
    expect(liveRegion().textContent).toBe("You can enter your passphrase again.");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("builds each tick in the current language", async () => {
    const page = await open(lockOut(90));
    await page.language("hi").tick(1000);
    expect(errorLine()!.textContent).toBe("Too many attempts\nकृपया 01:29 मिनट के बाद पुन: प्रयास करें");
  });

  it("keeps a single countdown when a second lock-out replaces the first", async () => {
    const page = await open(lockOut(100));
    await comeBack(page).answer("getExceededTimeLimit", lockOut(30, "Again"));
    expect(vi.getTimerCount()).toBe(1);
    await page.tick(2000);
    expect(errorLine()!.textContent).toBe(`Again\n${EN_MINUTE("00:28")}`);
  });
});

describe("the lock-out counts time, not timer firings", () => {
  it.each<[string, number, string | null]>([
    ["a thread blocked for 6 s", 6000, EN_MINUTES("01:23")],
    ["a clock that leaps 20 s", 20_000, EN_MINUTES("01:09")],
    ["a clock that leaps past the end", 120_000, null],
  ])("reads the time left at the next tick after %s", async (_name, ms, shown) => {
    host.dispose();
    const clock = jumpingClock();
    host = new FakeHost({ clock });
    const page = await open(lockOut(90));
    await page.run(() => clock.jump(ms)).tick(1000);
    if (shown === null) expectLocked(false);
    else expect(errorLine()!.textContent).toBe(`Too many attempts\n${shown}`);
  });
});

describe("answers that cross", () => {
  it("keeps the lock-out validatePassphrase started when an older 'not locked' comes after", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(null);
    await submit(page, "abcdef", { status: "false", ...(lockOut(90) as Record<string, string>) });
    await page.answer("getExceededTimeLimit", { exceededLimit: "false" });
    expectLocked(true);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:30")}`);
    expect(log).toHaveBeenCalledWith(
      "lock screen: the answer to getExceededTimeLimit is dropped: a newer call's answer has set the lock-out state since it was sent",
    );
  });

  it("keeps the newer call's 70 s when an older call's 80 s comes after", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(null);
    await comeBack(page);
    const [older, newer] = host.pending("getExceededTimeLimit");
    await page.answerWith(newer!.id, { success: lockOut(70) });
    await page.answerWith(older!.id, { success: lockOut(80) });
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:10")}`);
    await page.tick(1000);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:09")}`);
  });
});

describe("freezeScreen", () => {
  it.each([
    ["keeps", lockOut(599), true],
    ["lifts", lockOut(600), false],
    ["lifts", lockOut(0), false],
    ["lifts", { exceededLimit: "false", exceededLimitRemainingTime: "100" }, false],
    ["keeps", { exceededLimit: "true", exceededLimitRemainingTime: "soon" }, true],
  ])("%s a running lock-out when the host answers %j", async (_verb, answer, locked) => {
    const page = await open(lockOut(100));
    await comeBack(page).answer("getExceededTimeLimit", answer);
    expectLocked(locked);
  });

  it("opens the forgot-passphrase page, also during a lock-out", async () => {
    const page = await open(lockOut(300));
    await page.tap(forgot);
    expect(host.analytics().at(-1)).toEqual({ eventName: "User_Forgot_Passphrase_Clicked" });
    expect(screen.getByTestId("forgot-page").textContent).toBe("forgotPasswordPage");
  });

  it.each([
    ["closed by back", null, "abcdefg", true],
    ["closed after a reset", { resetSuccessful: true }, "", true],
    ["closed without a reset", { resetSuccessful: false }, "abcdefg", true],
    ["closed with an unreadable result", { resetSuccessful: "true" }, "abcdefg", false],
  ])(
    "applies the host's answer once the passphrase page is %s",
    async (_name, result, text, locked) => {
      const page = await open();
      await page.type(input, "abcdefg").tap(forgot);
      await page.run(() => page.navigator.pop(result));
      // Nothing changes before the host has answered.
      expect(input().value).toBe("abcdefg");
      await page.answer("getExceededTimeLimit", lockOut(100));
      expect(input().value).toBe(text);
      expectLocked(locked);
      if (!locked) expect(submitButton().disabled).toBe(text.length < 6);
    },
  );
});

describe("app lifecycle", () => {
  it("stops the countdown in the background and asks the host again on return", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    await page.background().tick(3000);
    expect(vi.getTimerCount()).toBe(0);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:40")}`);

    await page.resume().answer("getExceededTimeLimit", lockOut(50)).tick(1000);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTE("00:49")}`);
    await page.lifecycle("detached");
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "app in paused",
      "app in resumed",
      "app in detached",
    ]);
  });

  it("keeps counting while the app is only inactive", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    await page.lifecycle("inactive").tick(2000);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:38")}`);
    expect(host.calls("getExceededTimeLimit")).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("app in inactive");
  });

  it("runs no countdown for a lock-out that arrives in the background, and takes the host's time on return", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(null);
    await page.background().answer("getExceededTimeLimit", lockOut(100)).tick(3000);
    expectLocked(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:40")}`);

    await page.resume().answer("getExceededTimeLimit", lockOut(97)).tick(1000);
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:36")}`);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("a lock-out across the background", () => {
  const line = (t: string) => `Too many attempts\n${t}`;
  const noAnswer: [string, (page: Page) => PromiseLike<unknown>][] = [
    ["an error", (page) => page.fail("getExceededTimeLimit", "E", "down")],
    ["not implemented", (page) => page.notImplemented("getExceededTimeLimit")],
    ["an unreadable map", (page) => page.answer("getExceededTimeLimit", { exceededLimit: true })],
    [
      "a remaining time that is no number",
      (page) => page.answer("getExceededTimeLimit", lockOut("soon")),
    ],
    ["nothing at all", (page) => page.run(() => {})],
  ];

  it.each(noAnswer)(
    "goes on at once with the time left less the time away when the host answers with %s",
    async (_name, answerResume) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const page = await open(lockOut(100));
      // 400 ms into the 11th second when the app goes away, 20.3 s in the background.
      await page.tick(10_400);
      expect(errorLine()!.textContent).toBe(line(EN_MINUTES("01:30")));
      await page.background().tick(20_300).resume();
      // 69.3 s are left: the second under way shows at once and ends 300 ms later.
      expect(errorLine()!.textContent).toBe(line(EN_MINUTES("01:10")));
      await answerResume(page);
      await page.tick(299);
      expect(errorLine()!.textContent).toBe(line(EN_MINUTES("01:10")));
      await page.tick(1);
      expect(errorLine()!.textContent).toBe(line(EN_MINUTES("01:09")));
      await page.tick(68_000);
      expect(errorLine()!.textContent).toBe(line(EN_MINUTE("00:01")));
      expectLocked(true);
      await page.tick(1000);
      expectLocked(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("ends the lock-out on return when it ran out in the background", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(5));
    await page.background().tick(7000).resume();
    expectLocked(false);
    expect(liveRegion().textContent).toBe("You can enter your passphrase again.");
  });

  it.each<[string, JsonValue, boolean, string | null]>([
    ["a shorter lock-out", lockOut(20), true, EN_MINUTE("00:19")],
    ["no lock-out", { exceededLimit: "false" }, false, null],
  ])("lets a usable answer decide when it comes: %s", async (_name, answer, locked, after) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    await page.background().tick(10_000).resume();
    expect(errorLine()!.textContent).toBe(line(EN_MINUTES("01:30")));
    await page.answer("getExceededTimeLimit", answer).tick(1000);
    expectLocked(locked);
    if (after) expect(errorLine()!.textContent).toBe(line(after));
  });
});

describe("host calls and the back action", () => {
  it.each([
    ["a text", "x", { kind: "success" }],
    ["a number", 42, { kind: "error", code: "invalid-argument" }],
    ["nothing", undefined, { kind: "error", code: "invalid-argument" }],
  ])("answers an inbound call with %s as its argument", async (_name, args, reply) => {
    const page = await open(lockOut(100));
    const before = errorLine()!.textContent;
    await page.hostCall(LOCK_CHANNEL, "securityListOptionsUpdated", args);
    expect(page.reply).toMatchObject(reply);
    expect(page.reply).not.toHaveProperty("result");
    expect(errorLine()!.textContent).toBe(before);
  });

  it.each([
    ["android", true],
    ["ios", false],
  ])("answers the back action on %s with %s, sending nothing", async (platform, handled) => {
    const page = await open({}, { platform });
    const sentBefore = host.calls().length;
    await page.back();
    expect(page.backHandled).toBe(handled);
    expect(host.calls()).toHaveLength(sentBefore);
    expect(root().isConnected).toBe(true);
  });

  it("leaves nothing behind when it goes away during a lock-out", async () => {
    const page = await open(lockOut(100));
    await comeBack(page).close();
    expect(host.lifecycle.observerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.bridge.callHandler(LOCK_CHANNEL)).toBeUndefined();

    // A late answer to the resume's question starts nothing.
    await page.answer("getExceededTimeLimit", lockOut(100));
    expect(vi.getTimerCount()).toBe(0);
    await page.hostCall(LOCK_CHANNEL, "x", "y");
    expect(page.reply!.kind).toBe("notImplemented");
  });
});

describe("what a change redraws", () => {
  /** What happens to the page's DOM while `step` runs: each record as "kind target". */
  async function mutationsDuring(step: () => PromiseLike<unknown>): Promise<string[]> {
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await step();
    seen.push(...observer.takeRecords());
    observer.disconnect();
    return seen.map((r) => {
      const node = r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement! : r.target;
      const where = (node as Element).className || (node as Element).tagName;
      return r.type === "attributes" ? `${r.attributeName} ${where}` : `${r.type} ${where}`;
    });
  }

  it("redraws nothing for a letter that leaves Submit as it was, and not the field for one that enables it", async () => {
    const page = await open();
    const renders = countRenders();
    try {
      await page.type(input, "abc12");
      expect(renders.counts()).toEqual({});
      await page.type(input, "3");
      expect(submitButton().disabled).toBe(false);
      expect(renders.counts()).toEqual({ PassphraseSubmissionPage: 1 });
      renders.reset();
      await page.type(input, "4");
      expect(renders.counts()).toEqual({});
    } finally {
      renders.stop();
    }
  });

  it("writes only the changed digit at a tick of the lock-out", async () => {
    const page = await open(lockOut(89));
    expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:29")}`);
    const renders = countRenders();
    try {
      const written = await mutationsDuring(() => page.tick(1000));
      expect(errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:28")}`);
      // The digit's text, and which padding it takes: the field, the toggle and the rest
      // of the line are left as they were.
      expect(written.sort()).toEqual([
        "characterData steady-digit steady-digit-8",
        "class steady-digit steady-digit-8",
      ]);
      expect(renders.counts()).toEqual({ PassphraseSubmissionPage: 1, SteadyDigits: 1 });
    } finally {
      renders.stop();
    }
  });
});
