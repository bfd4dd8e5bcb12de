import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { channelName } from "../src/platform/bridge/contract";
import { checkSession, type Rule } from "./sessionCheck";

/**
 * Resolved from this file's folder, so the transcripts and the script are found whatever directory
 * the tests start in.
 */
const ROOT = resolve(import.meta.dirname, "..");
const TRANSCRIPTS = resolve(ROOT, "docs/transcripts");

/**
 * Full channel names, because the check reports a call that uses a short name.
 */
const lock = channelName("lockScreen");
const list = channelName("securityOptionsListScreen");
const otp = channelName("enterNewPassphraseScreen");

const HEADER = {
  transcript: "session",
  about: "recorded on a phone",
  entry: "lockScreenEntry",
  locale: "en",
  platform: "android",
};
/**
 * Without a `t` argument the field is left out altogether, and the check then skips its time rule
 * for that line.
 */
const module = (message: object, t?: number) => ({
  from: "module",
  message,
  ...(t === undefined ? {} : { t }),
});
const host = (message: object, t?: number) => ({
  from: "host",
  message,
  ...(t === undefined ? {} : { t }),
});
const ready = module({ kind: "ready", entry: "lockScreenEntry" });
/**
 * Leaves the call open: a test that wants it answered must add a host message with the same id.
 */
const askLockOut = (id: number) =>
  module({ kind: "call", id, channel: lock, method: "getExceededTimeLimit" });
const askList = (id: number) =>
  module({ kind: "call", id, channel: list, method: "getSecurityOptionsList" });

/** A session file: the header, then the lines. */
function session(...lines: object[]): string {
  // The final newline produces an empty last row when the source is split; the check skips it and
  // doesn't count it.
  return `${[HEADER, ...lines].map((l) => JSON.stringify(l)).join("\n")}\n`;
}

/** Each problem as "line rule". */
function found(source: string): string[] {
  // Drops the wording of each problem, so these tests depend only on where a rule fires.
  return checkSession(source).problems.map((p) => `${p.line} ${p.rule}`);
}

describe("the host teams' session check", () => {
  it("passes every transcript in docs/transcripts", async () => {
    const files = (await readdir(TRANSCRIPTS)).filter((f) => f.endsWith(".jsonl"));
    // Without this, an empty or moved folder would let the loop below pass without checking a
    // file.
    expect(files.length).toBeGreaterThan(5);
    for (const file of files) {
      const report = checkSession(await readFile(join(TRANSCRIPTS, file), "utf8"));
      // The file name is given as the assertion message, so a failure shows which transcript
      // caused it.
      expect(report.problems, file).toEqual([]);
      expect(report.notes, file).toEqual([]);
    }
  });

  it.each<[string, object[], string[]]>([
    [
      "an answer of the wrong shape",
      [ready, askLockOut(1), host({ kind: "success", id: 1, result: { exceededLimit: false } })],
      ["4 answer"],
    ],
    [
      "an options list whose inner JSON is wrong",
      [ready, askList(1), host({ kind: "success", id: 1, result: '[{"id":"none","text":5}]' })],
      ["4 answer"],
    ],
    [
      "an options list that is no JSON at all",
      [ready, askList(1), host({ kind: "success", id: 1, result: "oops" })],
      ["4 answer"],
    ],
    [
      "an answer to an id the module never used",
      [
        ready,
        askLockOut(1),
        host({ kind: "success", id: 1, result: {} }),
        host({ kind: "success", id: 7 }),
      ],
      ["5 answerKnown"],
    ],
    [
      "a call answered twice",
      [
        ready,
        askLockOut(1),
        host({ kind: "success", id: 1, result: {} }),
        host({ kind: "notImplemented", id: 1 }),
      ],
      ["5 answerOnce"],
    ],
    [
      "the host's ids used twice",
      [
        ready,
        host({ kind: "popRoute", id: 1 }),
        module({ kind: "success", id: 1, result: true }),
        host({ kind: "call", id: 1, channel: lock, method: "anything", args: "x" }),
      ],
      ["5 idOnce"],
    ],
    [
      "a message before ready, and a field the envelope does not have",
      [
        host({ kind: "lifecycle", state: "paused" }),
        ready,
        askLockOut(1),
        host({ kind: "success", id: 1, extra: 1 }),
      ],
      ["2 readyFirst", "5 envelope"],
    ],
    [
      "a host call whose argument is not a text, on a channel by its short name",
      [
        ready,
        host({ kind: "call", id: 1, channel: lock, method: "securityListOptionsUpdated", args: 5 }),
        host({ kind: "call", id: 2, channel: "lockScreen", method: "x", args: "x" }),
        module({ kind: "error", id: 1, code: "invalid-argument", message: "m", details: null }),
        module({ kind: "notImplemented", id: 2 }),
      ],
      ["3 args", "4 args"],
    ],
    [
      "a back action answered without true or false",
      [ready, host({ kind: "popRoute", id: 1 }), module({ kind: "success", id: 1 })],
      ["4 backAnswer"],
    ],
    [
      "a lock-out of ten minutes",
      [
        ready,
        askLockOut(1),
        host({
          kind: "success",
          id: 1,
          result: { exceededLimit: "true", exceededLimitRemainingTime: "600" },
        }),
      ],
      ["4 lockOut"],
    ],
    [
      "a pushed code before any sendOtp succeeded",
      [ready, host({ kind: "call", id: 1, channel: otp, method: "otpReceived", args: "428613" })],
      ["3 otpAfterSendOtp"],
    ],
    [
      "times that go back",
      [module({ kind: "ready", entry: "lockScreenEntry" }, 20), { ...askLockOut(1), t: 10 }],
      ["3 time"],
    ],
    [
      "lines that are not of the format",
      [ready, { from: "user", action: "swipe", target: "x" }, { from: "phone" }],
      ["3 format", "4 format"],
    ],
  ])("finds %s, by line and rule", (_name, lines, problems) => {
    expect(found(session(...lines))).toEqual(problems);
  });

  it("counts a blank line in the line numbers, and checks the module's side too", () => {
    const source = session(ready, askLockOut(1)).replace("\n", "\n\n");
    expect(
      found(
        `${source}${JSON.stringify(module({ kind: "call", id: 1, channel: lock, method: "x" }))}\n`,
      ),
    ).toEqual(["5 idOnce"]);
    // With an unused id, the call does reach the contract check, which knows no method "unlock" on
    // this channel.
    expect(
      found(session(ready, module({ kind: "call", id: 1, channel: lock, method: "unlock" }))),
    ).toEqual(["3 contractMethod"]);
  });

  it("notes the calls a session ended before answering, without failing it", () => {
    const report = checkSession(session(ready, askLockOut(1)));
    expect(report.problems).toEqual([]);
    expect(report.notes.map((n) => [n.line, n.rule as Rule])).toEqual([[3, "answerOnce"]]);
  });

  // Starts a separate Node process, so it gets a longer time limit of 30 seconds.
  it("runs as npm run check-host: each problem with its line and rule, and a failing exit", async () => {
    // A new directory for each run keeps parallel runs apart; the `finally` block removes it even
    // when an assertion fails.
    const dir = await mkdtemp(join(tmpdir(), "check-host-"));
    try {
      const file = join(dir, "broken.jsonl");
      await writeFile(
        file,
        session(
          ready,
          askList(1),
          host({ kind: "success", id: 1, result: "[1]" }),
          host({ kind: "success", id: 9 }),
        ),
      );
      // `process.execPath` runs the script with the same Node binary as the tests, without a
      // search of the PATH.
      const run = promisify(execFile)(
        process.execPath,
        [join(ROOT, "scripts/check-host.mjs"), file],
        {
          cwd: ROOT,
        },
      );
      // A non-zero exit rejects the promise with an error carrying `code` and `stdout`. A zero
      // exit becomes null, so the assertion on the code below then fails.
      const failure = await run.then(
        () => null,
        (error: { code: number; stdout: string }) => error,
      );
      expect(failure?.code).toBe(1);
      // The answer is a text holding JSON, so "[1]" is parsed first and its element 0 is found to
      // be a number. Both problems are printed before the summary, and the last empty entry comes
      // from the newline that ends the output.
      expect(failure?.stdout.split("\n")).toEqual([
        `${file}:4: the answer to securityOptionsListScreen getSecurityOptionsList: JSON.parse(result)[0] is a number, expected a map (rule: an answer fits the answer of the call it answers (Channels; Security options))`,
        `${file}:5: the host answers id 9, which the module never used (rule: an answer names the id of a call of the other side (Envelope))`,
        `${file}: 5 lines, 2 problems.`,
        "",
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
