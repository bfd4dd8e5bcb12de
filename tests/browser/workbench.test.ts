/*
 * Drives the developer workbench in a real browser and checks what a person sees there: the bridge
 * log, the answer editor, calls into the module, transcripts, transports, devices, reset and
 * keyboard use. Each test opens its own workbench, acts through the page or the module's iframe,
 * and then waits for log entries, because traffic between host and module is asynchronous. Entries
 * are found by a per-load number, so the order of calls matters: on the lock screen call 1 asks
 * for the time limit, call 2 sends analytics, and the first passphrase submitted is call 3. Answer
 * plans have to be set before the call they should meet. Tests close their workbench as the last
 * step.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parseTranscript, type TranscriptLine } from "../../dev-host/transcript";
import { channelName } from "../../src/platform/bridge/protocol";
import { describeViolations, runAxe } from "../support/axe";
import { useBrowser } from "../support/browserHarness";
import { TRANSCRIPTS_DIR } from "../support/transcripts";
import { openWorkbench, WIDE, type Workbench } from "./workbench-helpers";

/**
 * This runs while the test file loads and yields a function. The tests call it inside their own
 * bodies to get the browser.
 */
const browser = useBrowser();

/**
 * Returns as soon as the input is delivered, not when the host has answered. Callers that depend
 * on the outcome wait for the matching log entry themselves. The frame is looked up on each call,
 * so the helper also works after a reload.
 */
async function submitPassphrase(w: Workbench, text: string, how: "tap" | "enter" = "tap") {
  const frame = w.frame();
  const field = frame.getByPlaceholder("Enter your passphrase");
  await field.fill(text);
  // Enter goes to the field itself and leaves the button alone. A saved transcript tells the two
  // ways apart, as "press Enter your passphrase" against "tap Submit".
  if (how === "enter") await field.press("Enter");
  else await frame.getByRole("button", { name: "Submit" }).click();
}

describe("the traffic at the centre", () => {
  it("sits beside the phone at 1280 × 800 and pairs every call with its answer and time", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    // boundingBox gives null for an element that is not visible, so a missing phone, heading or
    // list fails this test at the first coordinate read.
    const phone = (await w.page.locator("iframe").boundingBox())!;
    const heading = (await w.page.getByRole("heading", { name: /^Bridge log/ }).boundingBox())!;
    const list = (await w.log().boundingBox())!;
    expect(heading.x).toBeGreaterThan(phone.x + phone.width);
    expect(list.x).toBeGreaterThan(phone.x + phone.width);
    expect(heading.y + heading.height).toBeLessThan(100);
    expect(list.y + list.height).toBeLessThanOrEqual(WIDE.height);
    // The page itself never scrolls; each column scrolls on its own.
    expect(
      await w.page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight),
    ).toBe(true);

    const call = w.entry(/^call #1 lockScreen getExceededTimeLimit$/);
    // The time shows up in the call's entry only once the answer has come, hence the poll. After
    // that the answer's own entry exists and can be read once.
    await expect.poll(() => call.innerText()).toMatch(/success in \d+ ms/);
    const answer = w.entry(/^success #1 to getExceededTimeLimit$/);
    expect(await answer.innerText()).toMatch(/after \d+ ms/);
    // The pairing leads from the call to its answer.
    await call.getByRole("button", { name: /go to the answer/ }).click();
    await expect.poll(() => answer.evaluate((el) => el === document.activeElement)).toBe(true);

    // The plan is set before the passphrase goes in, so that the call caused by the submit is the
    // one left hanging.
    await w.answer("lockScreen · validatePassphrase", "no answer at all");
    await submitPassphrase(w, "abc123");
    const hung = w.entry(/^call #3 lockScreen validatePassphrase$/);
    await hung.waitFor();
    // A call is pending at first in any case, so reading the state at once would prove nothing.
    // There is no event to wait for when an answer stays away, which leaves a fixed pause.
    await w.page.waitForTimeout(500);
    expect(await hung.locator(".pair").innerText()).toBe("pending");
    // The lock screen waits, busy, for the answer that never comes.
    expect(await w.frame().locator("[inert]").count()).toBeGreaterThan(0);
    await w.close();
  });

  it("filters by channel and direction, opens an entry's JSON and copies it, secrets masked", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    await submitPassphrase(w, "open42x");
    const call = w.entry(/^call #3 lockScreen validatePassphrase$/);
    await call.waitFor();

    // The exact match matters because getByLabel otherwise accepts part of a label, and the Calls
    // tab has a field labelled "Channel (full or short name)".
    await w.page.getByLabel("Channel", { exact: true }).selectOption({ label: "analyticsChannel" });
    // A function rather than a stored list, since the titles must be read afresh after each change
    // of filter.
    const titles = () => w.log().locator(".entry-title").allInnerTexts();
    expect(await titles()).toEqual([
      "call #2 analyticsChannel sendAnalytics",
      "success #2 to sendAnalytics",
    ]);
    // The answer travels from host to module and disappears, while the call stays. Both filters
    // are then put back, because call 3 belongs to another channel and would stay hidden below.
    await w.page.getByLabel("host → module").uncheck();
    expect(await titles()).toEqual(["call #2 analyticsChannel sendAnalytics"]);
    await w.page.getByLabel("host → module").check();
    await w.page.getByLabel("Channel", { exact: true }).selectOption({ label: "all channels" });

    const toggle = call.getByRole("button", { name: /^JSON of call #3/ });
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    const formatted = await call.locator("pre").innerText();
    // toMatchObject leaves other fields of the message unchecked. The mask is six dots for a
    // passphrase of seven characters, so it does not give away the length.
    expect(JSON.parse(formatted)).toMatchObject({
      method: "validatePassphrase",
      args: { passPhrase: "••••••" },
    });
    // Parsing loses the layout, so the two-space indentation is checked on the raw text.
    expect(formatted).toContain('\n  "args": {\n    "passPhrase": "••••••"\n  }');

    await call.getByRole("button", { name: /^Copy the JSON of call #3/ }).click();
    // Writing to the clipboard is asynchronous. The status message marks its end, and reading
    // earlier could return the old content.
    await w.page.getByRole("status").filter({ hasText: "Copied the JSON of call #3" }).waitFor();
    const copied = await w.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(formatted);
    // Joining both texts checks the clipboard and the visible log, with its opened JSON, in one
    // go.
    expect(copied + (await w.log().innerText())).not.toContain("open42x");
    await w.close();
  });
});

describe("the module's debug lines", () => {
  it("come into the log in order with the traffic: a wrong-shaped answer and a lifecycle change", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    // The module asks for the time limit while it loads, so this plan takes effect only with the
    // reload further down.
    await w.answer("lockScreen · getExceededTimeLimit", "a custom answer (JSON)", {
      result: '{"exceededLimit": true}',
    });
    // The editor says what the protocol expects, and that this answer leaves it.
    const editor = w.page.getByRole("tabpanel", { name: "Answers" });
    expect(await editor.getByTestId("answer-shape").innerText()).toContain(
      '"exceededLimit": flag ("true" or "false"); missing reads "false"',
    );
    expect(await editor.locator(".fit").innerText()).toContain(
      "result.exceededLimit is a boolean, expected a text",
    );
    await w.page.getByRole("button", { name: "Reload module" }).click();
    await w.ready("lockScreenEntry");
    await w.page.getByRole("button", { name: "Send lifecycle paused" }).click();

    const entries = () => w.log().locator(".entry-title, .entry-note").allInnerTexts();
    // The module that went away at the reload may have said "app in paused" already, so the
    // wait is for the line that follows this pause.
    await expect
      .poll(async () => {
        // While the pause is not logged yet, lastIndexOf gives -1 and the first entry is compared;
        // while it is the last entry, the result is undefined. Neither equals the expected line,
        // so the poll goes on.
        const all = await entries();
        return all[all.lastIndexOf("lifecycle paused") + 1];
      })
      .toBe("app in paused");
    const all = await entries();
    // The module reads the answer, and says what it makes of it, once it has come.
    const answerAt = all.lastIndexOf("success #1 to getExceededTimeLimit");
    // The first load received a well-formed answer, so the first match of this line comes from the
    // reloaded module. A line that never appears gives -1 and fails the order check below.
    const lineAt = all.indexOf(
      `bridge: answer to ${channelName("lockScreen")} getExceededTimeLimit: result.exceededLimit is a boolean, expected a text; not readable`,
    );
    expect(answerAt).toBeGreaterThan(0);
    expect(lineAt).toBeGreaterThan(answerAt);
    const pausedAt = all.lastIndexOf("lifecycle paused");
    expect(all[pausedAt + 1]).toBe("app in paused");
    await w.close(true);
  });
});

describe("the answer editor", () => {
  it("answers with an error of its own, a second answer, a delay and not implemented", async () => {
    const w = await openWorkbench(browser(), { entry: "vaultEntry" });
    const frame = w.frame();
    // Each use leads to one getPasswordUpdateStatus call, so the three saves in this test are
    // calls 1, 2 and 3.
    const save = async () => {
      await frame.getByPlaceholder("Old Password").fill("vault123");
      await frame.getByPlaceholder("New Password").fill("fresh99");
      await frame.getByPlaceholder("Confirm Password").fill("fresh99");
      await frame.getByRole("button", { name: "Save" }).click();
    };
    await w.answer(
      "vaultEntryScreen · getPasswordUpdateStatus",
      "an error",
      { code: "E_LOCKED", message: "The vault is locked", details: '{"retryIn": 30}' },
      true,
    );
    await save();
    await frame.getByText("The vault is locked").waitFor();
    const first = w.entry(/^error #1 to getPasswordUpdateStatus$/);
    await first.getByRole("button", { name: /^JSON of/ }).click();
    // The details were entered as JSON text and arrive as a parsed object. toEqual also rejects
    // additional fields in the message, which toMatchObject would let through.
    expect(JSON.parse(await first.locator("pre").innerText())).toEqual({
      kind: "error",
      id: 1,
      code: "E_LOCKED",
      message: "The vault is locked",
      details: { retryIn: 30 },
    });
    // The second answer to the same call: marked, and dropped by the module with a line.
    const second = w.log().locator(":scope > li").filter({ hasText: "second answer" });
    await second.waitFor();
    await w.log().getByText("bridge: dropped an error answer to no pending call").waitFor();

    await w.answer("vaultEntryScreen · getPasswordUpdateStatus", "the simulated host's answer", {
      delay: "700",
    });
    await save();
    const slow = w.entry(/^call #2 vaultEntryScreen getPasswordUpdateStatus$/);
    await slow.waitFor();
    // The delay of 700 ms leaves time to see the call pending before its answer arrives.
    expect(await slow.locator(".pair").innerText()).toBe("pending");
    await expect
      .poll(() => slow.locator(".pair").innerText(), { timeout: 5000 })
      .toMatch(/^success in \d+ ms$/);
    // The poll above has matched this pattern, so the match cannot be null here. "success in 712
    // ms" gives 712. Only the lower bound is checked, as a slow machine may take longer.
    const took = Number(/(\d+) ms/.exec(await slow.locator(".pair").innerText())![1]);
    expect(took).toBeGreaterThanOrEqual(700);
    // The delayed save ended in success, and its OK is tapped before the form is filled in for the
    // third call.
    await frame.getByRole("button", { name: "OK" }).click();

    await w.answer("vaultEntryScreen · getPasswordUpdateStatus", "not implemented");
    await save();
    await w.entry(/^notImplemented #3 to getPasswordUpdateStatus$/).waitFor();
    await w
      .log()
      .getByText(
        `bridge: the host has no handler for ${channelName("vaultEntryScreen")} getPasswordUpdateStatus`,
      )
      .waitFor();
    const changed = w.page.getByRole("list", { name: "Methods answered otherwise" });
    expect(await changed.innerText()).toContain(
      "vaultEntryScreen · getPasswordUpdateStatus: not implemented",
    );
    await w.close(true);
  });

  it("refuses JSON it cannot read with a clear message and changes nothing", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    await w.answer("lockScreen · validatePassphrase", "a custom answer (JSON)", {
      result: "{status: true}",
    });
    const editor = w.page.getByRole("tabpanel", { name: "Answers" });
    // The key has no quotes, so reading stops at the "s", the second character after the opening
    // brace.
    expect(await editor.getByRole("alert").innerText()).toBe(
      "Answer: Not JSON: at line 1, column 2. Nothing was changed.",
    );
    expect(
      await editor
        .getByLabel("Result, as JSON (empty: a success without a result)")
        .getAttribute("aria-invalid"),
    ).toBe("true");
    // The plan still reads as the simulated host's own answer, which shows that the refused text
    // was not stored even in part.
    expect(await editor.getByText(/^Now: /).innerText()).toBe(
      "Now: the simulated host's answer, after 0 ms",
    );
    // The refusal must show in behaviour too: the next call still ends in success, and the host
    // counts no wrong attempt.
    await submitPassphrase(w, "abc123");
    await w.entry(/^success #3 to validatePassphrase$/).waitFor();
    expect(
      await w.page.evaluate(() => window.simulator!.host.lockScreenState().wrongAttempts),
    ).toBe(0);
    await w.close();
  });
});

describe("calls into the module", () => {
  it("sends any channel, method and JSON argument and shows the module's answer", async () => {
    const w = await openWorkbench(browser(), { entry: "vaultEntry" });
    await w.tab("Calls");
    const panel = w.page.getByRole("tabpanel", { name: "Calls" });
    const args = panel.getByLabel("Argument, as JSON (empty: none)");
    // The locator is resolved anew at each use, so answers.last() follows the list as it grows
    // with every call.
    const answers = panel.getByRole("list", { name: "Module answers" }).locator("li");
    const call = panel.getByRole("button", { name: "Call the module" });

    // Only the argument is filled in. Channel and method keep the panel's initial values, which is
    // why the answer names dataFromNative.
    await args.fill('"Synced to all your devices"');
    await call.click();
    await w.frame().getByText("Synced to all your devices").waitFor();
    await expect
      .poll(() => answers.last().innerText())
      .toMatch(/dataFromNative → success \(no result\)$/);

    // 42 is valid JSON, so the panel sends it, and it is the module that refuses it. The unquoted
    // word in the next step does not get past the panel.
    await args.fill("42");
    await call.click();
    await expect.poll(() => answers.last().innerText()).toMatch(/→ error invalid-argument: /);

    // The log before the click is kept whole. Finding it equal afterwards proves the alert's claim
    // that nothing was sent.
    const before = await w.logLines();
    await args.fill("Synced");
    await call.click();
    expect(await panel.getByRole("alert").innerText()).toBe(
      'Argument: Not JSON: at line 1, column 1. A text needs double quotes, e.g. "Wrong passphrase". Nothing was sent.',
    );
    expect(await w.logLines()).toEqual(before);

    // The method field still holds dataFromNative. No handler in the module listens on this
    // channel, so the answer is notImplemented rather than an error.
    await panel.getByLabel("Channel (full or short name)").fill("nowhere");
    await args.fill("");
    await call.click();
    await expect
      .poll(() => answers.last().innerText())
      .toBe("nowhere dataFromNative → notImplemented");
    // A number for an argument and a channel outside the contract: off it on purpose.
    await w.close(true);
  });

  it("serves the security options list as edited: added, removed, reordered, another in force", async () => {
    const w = await openWorkbench(browser(), {
      entry: "securityOptionsListEntry",
      option: "usePassphrase",
    });
    await w.tab("Host");
    const panel = w.page.getByRole("tabpanel", { name: "Host" });
    await panel.getByRole("button", { name: "Remove option 1 (none)" }).click();
    // The numbers are positions after the removal: deviceLock, usePassphrase, setPassphrase.
    // Moving the third one up gives deviceLock, setPassphrase, usePassphrase, so the added option
    // becomes number 4.
    await panel.getByRole("button", { name: "Move option 3 (setPassphrase) up" }).click();
    await panel.getByRole("button", { name: "Add an option" }).click();
    const added = panel.getByRole("group", { name: "Option 4" });
    await added.getByLabel("Title", { exact: true }).fill("Fingerprint");
    await added.getByLabel("Title", { exact: true }).press("Enter");
    await added.getByLabel("Warning title").check();
    // Option 1 is deviceLock by now, so this takes the force away from usePassphrase, with which
    // the workbench was opened.
    await panel.getByRole("group", { name: "Option 1" }).getByLabel("In force").check();

    // Loading again makes the module ask for the list anew, so the rows below come from the edited
    // one.
    await w.page.getByRole("button", { name: "Reload module" }).click();
    await w.ready("securityOptionsListEntry");
    const frame = w.frame();
    await frame.getByRole("heading", { name: "Security" }).waitFor();
    const rows = frame.locator(".sol-row-title");
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(["Device lock", "Set passphrase", "Custom passphrase", "Fingerprint"]);
    // Device lock is in force now, so the passphrase row offers to set one up.
    expect(await w.page.evaluate(() => window.simulator!.host.settings.securityOption)).toBe(
      "deviceLock",
    );
    expect(await frame.locator(".sol-row-title-warning").allInnerTexts()).toEqual(["Fingerprint"]);
    await w.close();
  });
});

describe("transcripts", () => {
  // Saves under the given name and returns the file's text. It works on whatever session the
  // workbench has recorded so far, so callers first wait for the last traffic they want in it.
  async function save(w: Workbench, name: string): Promise<string> {
    await w.tab("Transcripts");
    const panel = w.page.getByRole("tabpanel", { name: "Transcripts" });
    await panel.getByLabel("Name").fill(name);
    // Listening starts before the click. Awaiting the click first could miss a download that
    // begins at once.
    const [download] = await Promise.all([
      w.page.waitForEvent("download"),
      panel.getByRole("button", { name: "Save transcript" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${name}.jsonl`);
    return readFileSync((await download.path())!, "utf8");
  }

  // Plays a transcript given as text and returns the summary line, so callers can expect a full
  // match or a certain number of differences. The text is handed over as an in-memory file, which
  // lets a test alter a saved transcript without writing it to disk.
  async function replay(
    w: Workbench,
    name: string,
    text: string,
    atRecordedTimes = true,
  ): Promise<string> {
    await w.tab("Transcripts");
    const panel = w.page.getByRole("tabpanel", { name: "Transcripts" });
    await panel.getByLabel("Play each line at its recorded time").setChecked(atRecordedTimes);
    await panel.getByLabel("Transcript file (.jsonl)").setInputFiles({
      name: `${name}.jsonl`,
      mimeType: "application/x-ndjson",
      buffer: Buffer.from(text),
    });
    await panel.getByRole("button", { name: "Replay" }).click();
    const result = panel.getByRole("status", { name: "Replay result" });
    // Replaying at recorded times lasts as long as the session did, hence a limit far longer than
    // for other polls.
    await expect.poll(() => result.innerText(), { timeout: 30_000 }).toMatch(/^Replayed: /);
    return result.innerText();
  }

  it("saves the session with stand-ins for its secrets, and replays it line for line", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry", passphrase: "abc123" });
    // Each try waits for its own answer before the next begins, which fixes the order of the lines
    // in the transcript.
    await submitPassphrase(w, "wrong1");
    await w.entry(/^success #3 to validatePassphrase$/).waitFor();
    await submitPassphrase(w, "wrong2", "enter");
    await w.entry(/^success #4 to validatePassphrase$/).waitFor();
    await submitPassphrase(w, "abc123");
    await w.entry(/^success #5 to validatePassphrase$/).waitFor();
    await w.page.getByRole("button", { name: "Back (popRoute)" }).click();
    // The answer to Back is the last message of the session. Saving before it arrived would leave
    // it out of the file, and the check of the last line would fail.
    await w.page.getByRole("status", { name: "Back answer" }).filter({ hasText: "true" }).waitFor();

    const text = await save(w, "three-tries");
    for (const secret of ["wrong1", "wrong2", "abc123"]) expect(text).not.toContain(secret);
    const read = parseTranscript(text);
    // The parser returns either a transcript or an error. Throwing shows the reason and narrows
    // the type for the lines below.
    if (!("transcript" in read)) throw new Error(read.error);
    const { header, lines } = read.transcript;
    expect(header).toMatchObject({
      transcript: "three-tries",
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
    });
    const typed = lines.flatMap((l) => (l.from === "user" && l.action === "type" ? [l.text] : []));
    const sent = lines.flatMap((l: TranscriptLine) =>
      l.from === "module" && l.message.method === "validatePassphrase"
        ? [(l.message.args as { passPhrase: string }).passPhrase]
        : [],
    );
    // Each stand-in keeps its secret's form and stands for it wherever it appears.
    expect(sent).toEqual(typed);
    expect(typed.map((t) => t.replace(/[a-z]/g, "a").replace(/\d/g, "0"))).toEqual([
      "aaaaa0",
      "aaaaa0",
      "aaa000",
    ]);
    expect(new Set(typed).size).toBe(3);
    expect(lines.filter((l) => l.from === "user").map((l) => `${l.action} ${l.target}`)).toEqual([
      "type Enter your passphrase",
      "tap Submit",
      "type Enter your passphrase",
      "press Enter your passphrase",
      "type Enter your passphrase",
      "tap Submit",
    ]);
    // The id is 1 although the module's own calls had reached 5: calls from the host are numbered
    // separately.
    expect(lines.at(-1)).toEqual({
      from: "module",
      message: { kind: "success", id: 1, result: true },
      t: expect.any(Number),
    });
    // Each line carries its time from the load, in order.
    const times = lines.map((l) => l.t ?? -1);
    // A line without a time was turned into -1 and fails the first condition. The first line has
    // no predecessor and is compared with 0.
    expect(times.every((t, i) => t >= 0 && t >= (times[i - 1] ?? 0))).toBe(true);

    const events = () => w.page.evaluate(() => window.simulator!.host.analytics.length);
    const before = await events();
    expect(await replay(w, "three-tries", text)).toBe(
      `Replayed: all ${lines.filter((l) => l.from === "module").length} module lines matched.`,
    );
    // During the replay the host spoke only through the file: the simulated host heard nothing.
    expect(await events()).toBe(before);

    // A module line that no longer holds shows where it differs.
    const changed = text.replace('"Screen":"Enter passphrase"', '"Screen":"Somewhere else"');
    expect(await replay(w, "changed", changed)).toMatch(
      /^Replayed: \d+ of \d+ module lines matched; 1 difference\.$/,
    );
    const differences = w.page.getByRole("list", { name: "Differences" });
    // findIndex counts from 0 and the report counts lines from 1.
    const at = changed.split("\n").findIndex((l) => l.includes("Somewhere else")) + 1;
    expect(await differences.innerText()).toMatch(
      new RegExp(
        `^Line ${at}: the module posted a call of sendAnalytics that differs at args\\.properties\\.Screen\\.`,
      ),
    );
    await w.close();
  });

  it("keeps the secrets as typed only when asked to", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    await submitPassphrase(w, "testOnly1");
    await w.entry(/^success #3 to validatePassphrase$/).waitFor();
    await w.tab("Transcripts");
    await w.page.getByLabel("Keep typed and sent secrets as they are").check();
    const [download] = await Promise.all([
      w.page.waitForEvent("download"),
      w.page.getByRole("button", { name: "Save transcript" }).click(),
    ]);
    const text = readFileSync((await download.path())!, "utf8");
    // Once in the line for the user's typing and once in the argument the module sent. The answer
    // does not repeat it.
    expect(text.match(/testOnly1/g)).toHaveLength(2);
    await w.close();
  });

  // The directory is read while tests are being collected, because it.each needs the names to
  // create one test per file.
  const files = readdirSync(TRANSCRIPTS_DIR).filter((f) => f.endsWith(".jsonl"));
  it.each(files)(
    "replays the repository's %s without a difference",
    async (file) => {
      const w = await openWorkbench(browser(), { entry: "main" });
      const text = readFileSync(resolve(TRANSCRIPTS_DIR, file), "utf8");
      // Counts by the raw start of the line, so it relies on "from" being the first key and on
      // there being no spaces around it.
      const modules = text.split("\n").filter((l) => l.startsWith('{"from":"module"')).length;
      // At the recorded times only where that costs a few seconds, not the lock-out's 30.
      const paced = file === "forgot-passphrase.jsonl";
      expect(await replay(w, file, text, paced)).toBe(
        `Replayed: all ${modules} module lines matched.`,
      );
      await w.close(true);
    },
    60_000,
  );
});

describe("both transports", () => {
  it("runs the module over a NimbraHost object in its frame, as Android injects it", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry", transport: "native" });
    const frame = w.frame();
    // Functions cannot be passed out of the page, so their types are returned instead. Without the
    // object the result is undefined and the comparison fails.
    expect(
      await frame.evaluate(() => {
        const host = (window as unknown as { NimbraHost?: Record<string, unknown> }).NimbraHost;
        return (
          host && [
            typeof host.postMessage,
            typeof host.addEventListener,
            typeof host.removeEventListener,
          ]
        );
      }),
    ).toEqual(["function", "function", "function"]);
    expect(await w.log().locator(".entry-load").innerText()).toContain(
      "over the NimbraHost object",
    );
    // The text shown for a wrong passphrase proves a call and its answer over the object, and Back
    // then proves a call in the other direction.
    await submitPassphrase(w, "wrong12");
    await frame.getByText("Incorrect passphrase. 2 attempts left").waitFor();
    await w.page.getByRole("button", { name: "Back (popRoute)" }).click();
    await w.page.getByRole("status", { name: "Back answer" }).filter({ hasText: "true" }).waitFor();
    // Nothing came over the parent frame: the module took the object.
    expect(await w.log().locator(".entry-dropped").count()).toBe(0);

    await w.module("Transport", "parent");
    await w.ready("lockScreenEntry");
    // The log keeps the entry of the first load, so the last one is read.
    expect(await w.log().locator(".entry-load").last().innerText()).toContain(
      "over the parent frame",
    );
    expect(await w.frame().evaluate(() => "NimbraHost" in window)).toBe(false);
    await w.close();
  });
});

describe("devices and reset", () => {
  it("takes the small and large phone sizes and raises a keyboard the dialog stays above", async () => {
    const w = await openWorkbench(browser(), { entry: "securityOptionsListEntry" });
    const size = () => w.frame().evaluate(() => [innerWidth, innerHeight]);
    await w.module("Device", "large");
    await expect.poll(size).toEqual([412, 915]);
    await w.module("Device", "small");
    await expect.poll(size).toEqual([320, 568]);

    await w.page.getByLabel("Keyboard height (px)").fill("260");
    await w.page.getByLabel("Keyboard up").check();
    const frame = w.frame();
    const viewport = () => frame.evaluate(() => visualViewport!.height);
    // The small phone is 568 high and the keyboard takes 260, which leaves 308.
    await expect.poll(viewport).toBe(308);
    const keyboard = (await w.page.locator(".keyboard").boundingBox())!;
    const iframe = (await w.page.locator("iframe").boundingBox())!;
    expect(keyboard.height).toBe(260);
    expect(keyboard.y + keyboard.height).toBe(iframe.y + iframe.height);
    // The custom passphrase dialog opens above it.
    await frame.getByRole("button", { name: /^None/ }).click();
    const box = frame.locator(".eppd-box");
    await box.waitFor();
    // Measured inside the frame, in the same coordinates as its visual viewport, so the value can
    // be compared with 308 directly.
    const bottom = () => box.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(await bottom()).toBeLessThanOrEqual(308);
    await w.page.getByLabel("Keyboard up").uncheck();
    await expect.poll(viewport).toBe(568);
    // With the keyboard down the dialog is centred on the whole screen again.
    await expect.poll(bottom).toBeGreaterThan(308);
    await w.close();
  });

  it("resets the host, the log and the module with one control", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry", attempts: "2" });
    // The steps up to the reset disturb an answer plan, the count of wrong attempts, the vault
    // password and the log, so that each has something to be reset from.
    await w.answer("analyticsChannel · sendAnalytics", "not implemented");
    await submitPassphrase(w, "wrong1");
    await w.entry(/^success #3 to validatePassphrase$/).waitFor();
    await w.tab("Host");
    await w.page.getByLabel("Vault password").fill("changed9");
    await w.page.getByLabel("Vault password").press("Enter");
    // A handle stays with this one element, while a locator would find the new iframe after the
    // reset. That is how the check below can tell a replaced frame from a reloaded one.
    const oldFrame = await w.page.locator("iframe").elementHandle();

    await w.page.getByRole("button", { name: "Reset host, log and module" }).click();
    await w.ready("lockScreenEntry");
    expect(await oldFrame!.evaluate((f) => f.isConnected)).toBe(false);
    const state = await w.page.evaluate(() => ({
      attempts: window.simulator!.host.lockScreenState().wrongAttempts,
      plans: window.simulator!.plans.changed,
      first: window.simulator!.timeline[0]?.text,
    }));
    expect(state).toEqual({
      attempts: 0,
      plans: 0,
      first: "Loaded lockScreenEntry (en, android) over the parent frame",
    });
    expect(await w.page.getByLabel("Vault password").inputValue()).toBe("vault123");
    // A success here shows that the "not implemented" plan is gone in practice, not only from the
    // count of changed plans.
    await w.entry(/^success #2 to sendAnalytics$/).waitFor();
    await w.close();
  });
});

describe("keyboard and axe", () => {
  it("moves between the tools with the keyboard and opens a log entry with it", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    // The first stop skips the log's many entries.
    await w.page.keyboard.press("Tab");
    await w.page.keyboard.press("Tab");
    expect(await w.page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Skip to the controls",
    );
    await w.page.keyboard.press("Enter");
    await w.page.keyboard.press("Tab");
    expect(await w.page.evaluate(() => document.activeElement?.closest("aside") !== null)).toBe(
      true,
    );
    await w.page.getByRole("tab", { name: "Answers" }).focus();
    // The arrow key must move selection and focus together, which is why both are checked.
    await w.page.keyboard.press("ArrowRight");
    const calls = w.page.getByRole("tab", { name: "Calls" });
    expect(await calls.getAttribute("aria-selected")).toBe("true");
    expect(await calls.evaluate((el) => el === document.activeElement)).toBe(true);
    await w.page.keyboard.press("End");
    expect(await w.page.getByRole("tab", { name: "Events" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // One Tab leads from the selected tab into its panel, not through the remaining tabs.
    await w.page.keyboard.press("Tab");
    expect(await w.page.evaluate(() => document.activeElement?.textContent)).toBe("Clear events");

    const toggle = w.entry(/^ready lockScreenEntry$/).getByRole("button", { name: /^JSON of/ });
    await toggle.focus();
    await w.page.keyboard.press("Enter");
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    await w.close();
  });

  it("passes axe, WCAG 2.1 A and AA, on every tab and with an entry open", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    await w
      .entry(/^ready lockScreenEntry$/)
      .getByRole("button", { name: /^JSON of/ })
      .click();
    // The broken JSON is deliberate: it puts the editor's error message on the page, so that state
    // is checked as well.
    await w.answer("lockScreen · validatePassphrase", "a custom answer (JSON)", { result: "{" });
    for (const tab of ["Answers", "Calls", "Host", "Transcripts", "Events"]) {
      await w.tab(tab);
      const report = await runAxe(w.page);
      expect(describeViolations(report.violations), tab).toEqual([]);
      // Contrast that axe could not decide is no violation in its report. Expecting this list to
      // be empty keeps such cases from passing unnoticed, and the tab's name tells which one
      // failed.
      expect(
        report.contrastUndecided.map((n) => `${n.target}: ${n.reason}`),
        tab,
      ).toEqual([]);
    }
    await w.close();
  });
});
