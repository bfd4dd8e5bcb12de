/*
 * Drives the host workbench in a real browser and judges it by what it shows: lines in the bridge
 * log, status texts, and the state of the module's frame. Each test opens its own `Workbench`,
 * acts through its tabs and buttons or through simulated lifecycle events, and closes it last.
 * Bridge calls are answered asynchronously, so the tests wait for a log line or poll a value
 * before they rely on it. Call numbers and line counts are exact, so an extra call while a page
 * opens would shift them.
 */
import { describe, expect, it } from "vitest";
import { channelName } from "../../src/platform/bridge/contract";
import { useBrowser } from "../support/browserHarness";
import { openWorkbench, type Workbench } from "./workbench-helpers";

// What the workbench tells a person about the state it leaves the phone in: the newest line
// in view, what clearing the host's lock-outs does, the calls a hung answer left behind, and
// sessions too long or too large to replay.

const browser = useBrowser();

/**
 * Returns once the button is clicked, not once the host has answered; callers wait for the
 * matching log entry. The frame is looked up on each call because a load replaces it.
 */
async function submitPassphrase(w: Workbench, text: string) {
  const frame = w.frame();
  await frame.getByPlaceholder("Enter your passphrase").fill(text);
  await frame.getByRole("button", { name: "Submit" }).click();
}

/** Whether the log's newest line is inside the log's view. */
function newestInView(w: Workbench): Promise<boolean> {
  return w
    .log()
    .locator(":scope > li")
    .last()
    .evaluate((el) => {
      // Both rectangles are in viewport coordinates, so they compare directly wherever the log is
      // scrolled. The 1 px of slack absorbs fractional layout: with the view's bottom at 700, a
      // line ending at 700.6 counts as in view, one ending at 702 does not.
      const line = el.getBoundingClientRect();
      const view = el.parentElement!.getBoundingClientRect();
      return line.bottom <= view.bottom + 1 && line.top >= view.top - 1;
    });
}

/** The app goes to the background and comes back, `times` times, a few milliseconds apart. */
async function comeBack(w: Workbench, times: number) {
  // The loop runs inside the page, so `times` has to be passed in as `n`. It doesn't wait for the
  // host's answers, which is why callers poll the log afterwards.
  await w.page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      window.simulator!.sendLifecycle("paused");
      window.simulator!.sendLifecycle("resumed");
      await new Promise((resolve) => setTimeout(resolve, 7));
    }
  }, times);
}

describe("the bridge log", () => {
  it("keeps the newest line in view until the person scrolls up, and again when asked", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    await comeBack(w, 12);
    // An ask leaves two matching titles, the call and its answer. Opening asks once and 12 returns
    // ask 12 times, so 13 asks give 26 titles; the later steps reach 30 and 32.
    const asked = () =>
      w.log().locator(".entry-title", { hasText: "getExceededTimeLimit" }).count();
    // Each return asks for the lock-out state; the last ask and its answer are in view.
    await expect.poll(asked).toBe(2 * 13);
    await expect.poll(() => newestInView(w)).toBe(true);

    // The wheel acts on whatever is under the pointer, so the pointer must be over the log first.
    await w.log().hover();
    await w.page.mouse.wheel(0, -600);
    await expect.poll(() => w.log().evaluate((el) => el.scrollTop > 0)).toBe(true);
    await comeBack(w, 2);
    await expect.poll(asked).toBe(2 * 15);
    // Read once, not polled: the count has already reached 30, so the new lines are in the log and
    // had their chance to move the view.
    expect(await newestInView(w)).toBe(false);

    await w.page.getByRole("button", { name: "Follow the newest line" }).click();
    await expect.poll(() => newestInView(w)).toBe(true);
    await comeBack(w, 1);
    await expect.poll(asked).toBe(2 * 16);
    await expect.poll(() => newestInView(w)).toBe(true);
    await w.close();
  });
});

describe("the host's state and the phone's", () => {
  it("says what the phone does once the lock-outs are cleared, and makes it ask", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    // `n` starts at 0 and two calls come before the first attempt, so the attempts are calls #3,
    // #4 and #5. "success" means the call was answered, not that the passphrase was right. Waiting
    // for each answer keeps the numbering in step.
    for (const [n, wrong] of ["wrong1", "wrong2", "wrong3"].entries()) {
      await submitPassphrase(w, wrong);
      await w.entry(new RegExp(`^success #${n + 3} to validatePassphrase$`)).waitFor();
    }
    const field = w.frame().getByPlaceholder("Enter your passphrase");
    await expect.poll(() => field.isDisabled()).toBe(true);

    await w.tab("Host");
    await w.page.getByRole("button", { name: "Clear wrong attempts and lock-outs" }).click();
    const status = w.page.getByRole("status", { name: "Lock-outs" });
    expect(await status.innerText()).toMatch(
      /^Cleared\. The lock screen keeps counting down until it asks the host again/,
    );
    // Clearing changes the host's state only; the field stays disabled until the lock screen asks
    // again.
    expect(await field.isDisabled()).toBe(true);

    await w.page.getByRole("button", { name: "Ask it now" }).click();
    await expect.poll(() => field.isDisabled()).toBe(false);
    expect(await status.innerText()).toBe(
      "Sent paused and resumed: the lock screen asks getExceededTimeLimit.",
    );
    await w.close();
  });

  it("answers the calls a plan of no answer left pending once the method answers again", async () => {
    const w = await openWorkbench(browser(), { entry: "lockScreenEntry" });
    // Must come before the submit, so that the call meets the plan. It also leaves the Answers tab
    // open, which the editor below relies on.
    await w.answer("lockScreen · validatePassphrase", "no answer at all");
    await submitPassphrase(w, "abc123");
    const hung = w.entry(/^call #3 lockScreen validatePassphrase$/);
    await hung.waitFor();
    expect(await hung.locator(".pair").innerText()).toBe("pending");
    const editor = w.page.getByRole("tabpanel", { name: "Answers" });
    await expect
      .poll(() => editor.locator(`[id$="-now"]`).innerText())
      .toContain("1 call waits unanswered, and gets the answer you apply next.");
    expect(await w.frame().locator("[inert]").count()).toBeGreaterThan(0);

    await editor.getByRole("button", { name: "Back to the simulated host" }).click();
    expect(await editor.getByRole("status").innerText()).toBe(
      "validatePassphrase answers as the simulated host again. The call left pending gets this answer too.",
    );
    // `hung` is a locator, resolved afresh at each poll, so it sees the same log line change from
    // pending to answered.
    await expect.poll(() => hung.locator(".pair").innerText()).toMatch(/^success in \d+ ms$/);
    // The lock screen's spinner is gone with the answer: the passphrase was right.
    await expect.poll(() => w.frame().locator("[inert]").count()).toBe(0);
    await w.close();
  });
});

describe("replaying long and large sessions", () => {
  const header = JSON.stringify({
    transcript: "long",
    about: "host calls where no page listens",
    entry: "main",
    locale: "en",
    platform: "android",
  });

  async function open(w: Workbench, text: string) {
    await w.tab("Transcripts");
    const panel = w.page.getByRole("tabpanel", { name: "Transcripts" });
    // The file is built in memory; nothing is read from disk.
    await panel.getByLabel("Transcript file (.jsonl)").setInputFiles({
      name: "session.jsonl",
      mimeType: "application/x-ndjson",
      buffer: Buffer.from(text),
    });
    return panel;
  }

  it("replays a session of thousands of lines to its end", async () => {
    const w = await openWorkbench(browser(), { entry: "main" });
    const lines = [
      header,
      JSON.stringify({ from: "module", message: { kind: "ready", entry: "main" } }),
    ];
    // Each host call is paired with a module answer of the same id. With the ready line that makes
    // 1 + 1500 = 1501 module lines, the number the result must report.
    for (let id = 1; id <= 1500; id++) {
      lines.push(
        JSON.stringify({
          from: "host",
          message: { kind: "call", id, channel: channelName("lockScreen"), method: "x", args: "x" },
        }),
        JSON.stringify({ from: "module", message: { kind: "notImplemented", id } }),
      );
    }
    const panel = await open(w, `${lines.join("\n")}\n`);
    await panel.getByRole("button", { name: "Replay" }).click();
    const result = panel.getByRole("status", { name: "Replay result" });
    // The poll's 60 s fits inside the test's own 90 s, so a slow replay fails here, showing the
    // last status text.
    await expect
      .poll(() => result.innerText(), { timeout: 60_000 })
      .toBe("Replayed: all 1501 module lines matched.");
    await w.close();
  }, 90_000);

  it("refuses a line past the size it replays, saying which and why", async () => {
    const w = await openWorkbench(browser(), { entry: "main" });
    const big = JSON.stringify({
      from: "host",
      message: { kind: "call", id: 1, channel: "c", method: "m", args: "x".repeat(1_200_000) },
    });
    const panel = await open(w, `${header}\n${big}\n`);
    expect(await panel.getByRole("alert").innerText()).toBe(
      "session.jsonl: Line 2 is 1.2 MB; the workbench replays lines of up to 1 MB.",
    );
    expect(await panel.getByRole("button", { name: "Replay" }).isDisabled()).toBe(true);
    await w.close();
  });
});
