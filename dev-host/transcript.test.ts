import { describe, expect, it } from "vitest";
import { channelName } from "../src/platform/bridge/protocol";
import {
  formatTranscript,
  hasSecretArgument,
  jsonDifferences,
  linesToSave,
  parseTranscript,
  type RecordedLine,
  type ReplayDriver,
  replayTranscript,
  standInCipher,
  type Transcript,
  type UserAction,
} from "./transcript";

const lock = channelName("lockScreen");
const header = {
  transcript: "t",
  about: "a run",
  entry: "lockScreenEntry",
  locale: "en",
  platform: "android",
} as const;

const call = (id: number, passPhrase: string) => ({
  kind: "call",
  id,
  channel: lock,
  method: "validatePassphrase",
  args: { passPhrase },
});

const ready = { kind: "ready", entry: "lockScreenEntry" };

const transcript: Transcript = {
  header,
  lines: [
    { from: "module", message: ready },
    { from: "user", action: "type", target: "Enter your passphrase", text: "abc123" },
    { from: "user", action: "tap", target: "Submit" },
    { from: "module", message: call(1, "abc123") },
    { from: "host", message: { kind: "success", id: 1, result: { status: "true" } } },
  ],
};

describe("reading a transcript file", () => {
  it("reads what it writes", () => {
    expect(parseTranscript(formatTranscript(transcript))).toEqual({ transcript });
  });

  it.each([
    ["an empty file", "\n\n", "The file is empty."],
    ["a line that is not JSON", `${JSON.stringify(header)}\n{oops`, "Line 2 is not JSON."],
    [
      "an unknown entry point",
      JSON.stringify({ ...header, entry: "nowhere" }),
      "Line 1: the first line names no entry point of the module.",
    ],
    [
      "a module line the module may not send",
      `${JSON.stringify(header)}\n${JSON.stringify({ from: "module", message: { kind: "popRoute", id: 1 } })}`,
      "Line 2: not a message the module may send: of an unknown kind.",
    ],
    [
      "a user line of no known action",
      `${JSON.stringify(header)}\n\n${JSON.stringify({ from: "user", action: "swipe", target: "x" })}`,
      'Line 3: the action must be "type", "tap" or "press".',
    ],
    [
      "a time that is not milliseconds",
      `${JSON.stringify(header)}\n${JSON.stringify({ from: "module", message: ready, t: "soon" })}`,
      'Line 2: "t" must be milliseconds from the start: a number, 0 or more.',
    ],
    [
      "a time earlier than the line before",
      `${JSON.stringify(header)}\n${JSON.stringify({ from: "module", message: ready, t: 50 })}\n${JSON.stringify({ from: "user", action: "tap", target: "Submit", t: 20 })}`,
      'Line 3: its "t" is earlier than the line before.',
    ],
  ])("names the first unusable line: %s", (_name, text, error) => {
    expect(parseTranscript(text)).toEqual({ error });
  });
});

describe("stand-ins for secrets", () => {
  it("keep each character's class, are one-to-one, and stand for a secret wherever it appears", () => {
    const cipher = standInCipher();
    const all = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
    const out = cipher(all);
    expect(out.slice(0, 10).split("").sort().join("")).toBe(all.slice(0, 10));
    expect(out.slice(10, 36).split("").sort().join("")).toBe(all.slice(10, 36));
    expect(out.slice(36).split("").sort().join("")).toBe(all.slice(36));
    expect(cipher("a-b 1")).toMatch(/^[a-z]-[a-z] \d$/);
    expect(cipher(all)).toBe(out);
  });

  it("replace typed and sent secrets alike, so the module sends what the file says it typed", () => {
    const recorded: RecordedLine[] = [
      { from: "user", action: "type", target: "Enter OTP", text: "123 456", secret: true },
      { from: "user", action: "type", target: "Name", text: "Asha", secret: false },
      {
        from: "module",
        message: {
          kind: "call",
          id: 2,
          channel: channelName("enterNewPassphraseScreen"),
          method: "createdNewPassphrase",
          args: { otp: "123456", passPhrase: "newPass42" },
        },
      },
    ];
    const [otp, name, sent] = linesToSave(recorded, false) as [
      UserAction & { text: string },
      UserAction & { text: string },
      { message: { args: { otp: string; passPhrase: string } } },
    ];
    expect(otp.text).not.toBe("123 456");
    expect(otp.text.replace(" ", "")).toBe(sent.message.args.otp);
    expect(sent.message.args.passPhrase).toMatch(/^[a-z]{3}[A-Z][a-z]{3}\d\d$/);
    expect(sent.message.args.passPhrase).not.toBe("newPass42");
    expect(name.text).toBe("Asha");
    // Nothing says which typing was secret.
    expect(Object.keys(otp)).toEqual(["from", "action", "target", "text"]);
    expect(linesToSave(recorded, true)[2]).toEqual(recorded[2]);
  });
});

describe("a pushed OTP", () => {
  const pushed = (channel: string, method: string, args: string) => ({
    from: "host" as const,
    message: { kind: "call" as const, id: 1, channel, method, args },
  });

  it("is a secret argument only as otpReceived where a page takes it", () => {
    const otp = channelName("enterNewPassphraseScreen");
    expect(hasSecretArgument(pushed(otp, "otpReceived", "428613").message)).toBe(true);
    expect(hasSecretArgument(pushed(otp, "other", "428613").message)).toBe(false);
    expect(hasSecretArgument(pushed(lock, "otpReceived", "428613").message)).toBe(false);
    expect(hasSecretArgument({ kind: "success", id: 1, result: true })).toBe(false);
  });

  it("is saved as the same stand-in as the OTP the module then sends", () => {
    const channel = channelName("enterNewPassphraseScreen");
    const [push, sent] = linesToSave(
      [
        pushed(channel, "otpReceived", "428613"),
        {
          from: "module",
          message: {
            kind: "call",
            id: 7,
            channel,
            method: "createdNewPassphrase",
            args: { otp: "428613", passPhrase: "newPass42" },
          },
        },
      ],
      false,
    ) as unknown as [{ message: { args: string } }, { message: { args: { otp: string } } }];
    expect(push.message.args).not.toBe("428613");
    expect(push.message.args).toMatch(/^\d{6}$/);
    expect(push.message.args).toBe(sent.message.args.otp);
  });
});

describe("comparing and replaying", () => {
  it("names the paths where two messages differ", () => {
    expect(jsonDifferences(call(1, "a"), call(1, "a"))).toEqual([]);
    expect(jsonDifferences(call(1, "a"), { ...call(2, "b"), extra: 1 })).toEqual([
      "id",
      "args.passPhrase",
      "extra",
    ]);
    expect(jsonDifferences([1, 2], [1])).toEqual(["[1]"]);
    expect(jsonDifferences({ a: [] }, { a: {} })).toEqual(["a"]);
  });

  /** A module that posts `posts` in turn: one after start and one after each line it acts on. */
  function driver(posts: unknown[][]) {
    const sent: unknown[] = [];
    const done: string[] = [];
    let next = 0;
    const release = () => {
      sent.push(...(posts[next] ?? []));
      next += 1;
    };
    release();
    const d: ReplayDriver = {
      moduleMessages: async () => [...sent],
      waitForModule: async (count) => sent.length > count,
      post: async (m) => {
        done.push(`host ${m.kind}`);
      },
      act: async (a) => {
        if (a.target === "Missing") throw new Error('no button named "Missing" that a tap reaches');
        done.push(`${a.action} ${a.target}`);
        if (a.action === "tap") release();
      },
      pause: async () => {},
    };
    return { d, done };
  }

  it("plays host and user lines in order and matches every module line", async () => {
    const { d, done } = driver([[ready], [call(1, "abc123")]]);
    const report = await replayTranscript(transcript, d);
    expect(report).toMatchObject({ differences: [], complete: true });
    expect(report.steps.map((s) => `${s.line} ${s.outcome}`)).toEqual([
      "2 matched",
      "3 played",
      "4 played",
      "5 matched",
      "6 played",
    ]);
    expect(done).toEqual(["type Enter your passphrase", "tap Submit", "host success"]);
  });

  it("goes on past a line that differs, and reports what comes after the last line", async () => {
    const { d } = driver([[ready], [call(1, "other9"), { kind: "ready", entry: "main" }]]);
    const report = await replayTranscript(transcript, d);
    expect(report.complete).toBe(true);
    expect(report.differences.map(({ line, kind, what }) => ({ line, kind, what }))).toEqual([
      {
        line: 5,
        kind: "differs",
        what: "the module posted a call of validatePassphrase that differs at args.passPhrase",
      },
      { line: 6, kind: "extra", what: "the module posted a ready after the last line" },
    ]);
  });

  it("plays each host and user line at its recorded time when asked, on the replay's clock", async () => {
    let clock = 0;
    const { d, done } = driver([[ready], [call(1, "abc123")]]);
    const waits: number[] = [];
    const paced: ReplayDriver = {
      ...d,
      pause: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
      act: async (a) => {
        clock += 100;
        await d.act(a);
      },
    };
    const timed: Transcript = {
      header,
      lines: transcript.lines.map((line, i) => ({ ...line, t: [0, 1000, 1000, 1050, 4000][i] })),
    };
    const told: [number, number][] = [];
    const report = await replayTranscript(timed, paced, {
      atRecordedTimes: true,
      now: () => clock,
      sliceMs: Number.POSITIVE_INFINITY,
      quietMs: 0,
      onWait: (line, ms) => told.push([line, ms]),
    });
    expect(report.differences).toEqual([]);
    // The tap waits for nothing more: the typing took it past its time.
    expect(told).toEqual([
      [3, 1000],
      [6, 2800],
    ]);
    expect(waits).toEqual([1000, 2800, 0]);
    expect(done).toEqual(["type Enter your passphrase", "tap Submit", "host success"]);

    clock = 0;
    const fast = await replayTranscript(timed, driver([[ready], [call(1, "abc123")]]).d, {
      now: () => clock,
    });
    expect(fast.differences).toEqual([]);
  });

  it("gives the page a turn after each slice of lines that need no wait", async () => {
    let clock = 0;
    const many: Transcript = {
      header,
      lines: Array.from({ length: 100 }, (_, i) => ({
        from: "host" as const,
        message: {
          kind: "lifecycle" as const,
          state: i % 2 ? ("paused" as const) : ("resumed" as const),
        },
      })),
    };
    let turns = 0;
    const d: ReplayDriver = {
      moduleMessages: async () => [],
      waitForModule: async () => false,
      post: async () => {
        clock += 10;
      },
      act: async () => {},
      pause: async (ms) => {
        if (ms === 0) turns += 1;
      },
    };
    await replayTranscript(many, d, { now: () => clock, sliceMs: 50, quietMs: 1 });
    // 1000 ms of posting in slices of 50 ms.
    expect(turns).toBe(19);
  });

  it("stops where the module is silent, or a user line cannot be done", async () => {
    const silent = await replayTranscript(transcript, driver([[]]).d);
    expect(silent.complete).toBe(false);
    expect(silent.differences).toMatchObject([{ line: 2, kind: "silent" }]);

    const missing: Transcript = {
      header,
      lines: [...transcript.lines.slice(0, 1), { from: "user", action: "tap", target: "Missing" }],
    };
    const failed = await replayTranscript(missing, driver([[ready]]).d);
    expect(failed.differences).toEqual([
      { line: 3, kind: "failed", what: 'no button named "Missing" that a tap reaches' },
    ]);
  });
});
