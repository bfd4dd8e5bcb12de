// Idle rendering: what a page does while a countdown runs (the lock-out, and the OTP
// step's resend clock): DOM updates, frame callbacks and timer callbacks over a window.
import { ENTRY, moduleUrl } from "./entries.mjs";
import { delay, openPage } from "./pages.mjs";
import { LOCKED_OUT_ANSWERS, OTP_ANSWERS } from "./scenes.mjs";
import { round } from "./stats.mjs";

export const RENDER_WINDOW_MS = 10_000;

/** Counts over one window: updates (mutation batches a frame apart), frame and timer callbacks. */
function analyseRenders(raw) {
  const end = raw.t0 + RENDER_WINDOW_MS;
  const inWindow = (t) => t >= raw.t0 && t <= end;
  const updates = [];
  for (const batch of raw.batches.filter((b) => inWindow(b.t))) {
    const last = updates.at(-1);
    if (last && batch.t - last.end < 17) {
      last.end = batch.t;
      last.records += batch.records;
    } else {
      updates.push({ start: batch.t, end: batch.t, records: batch.records });
    }
  }
  const recordsByType = {};
  for (const batch of raw.batches.filter((b) => inWindow(b.t))) {
    for (const [type, n] of Object.entries(batch.byType)) {
      recordsByType[type] = (recordsByType[type] ?? 0) + n;
    }
  }
  const gaps = updates.slice(1).map((u, i) => u.start - updates[i].start);
  const frames = raw.frames.filter(inWindow);
  // A frame callback within 100 ms after an update belongs to that tick.
  const between = frames.filter((f) => !updates.some((u) => f >= u.start && f - u.end <= 100));
  const seconds = RENDER_WINDOW_MS / 1000;
  return {
    updates: updates.length,
    updatesPerSecond: round(updates.length / seconds, 2),
    mutationRecords: updates.reduce((n, u) => n + u.records, 0),
    recordsPerUpdate: updates.length
      ? round(updates.reduce((n, u) => n + u.records, 0) / updates.length, 2)
      : null,
    recordsByType,
    shortestGapMs: gaps.length ? round(Math.min(...gaps)) : null,
    longestGapMs: gaps.length ? round(Math.max(...gaps)) : null,
    frameCallbacks: frames.length,
    frameCallbacksBetweenTicks: between.length,
    timerCallbacks: raw.timers.filter(inWindow).length,
  };
}

async function countRenders(page) {
  await delay(1500);
  await page.evaluate(() => window.__render.start());
  await delay(RENDER_WINDOW_MS + 300);
  const raw = await page.evaluate(() => window.__render.stop());
  // A probe that stopped seeing callbacks would report a perfectly idle page: make it see
  // one of each before its zeros are believed.
  await page.evaluate(() => {
    window.__render.start();
    requestAnimationFrame(() => {});
    setTimeout(() => {}, 0);
    document.body.dataset.benchProbe = "seen";
  });
  await delay(300);
  const control = await page.evaluate(() => window.__render.stop());
  if (!control.frames.length || !control.timers.length || !control.batches.length) {
    throw new Error("The render probe missed a frame, timer or mutation it was shown");
  }
  return analyseRenders(raw);
}

async function lockOutRenders(browser, server) {
  const { page, close } = await openPage(browser, { answers: LOCKED_OUT_ANSWERS, renders: true });
  try {
    await page.goto(moduleUrl(server.url, ENTRY.lockScreen));
    await page.locator(".lock-error", { hasText: "Please try again after" }).waitFor();
    return await countRenders(page);
  } finally {
    await close();
  }
}

async function otpRenders(browser, server) {
  const { page, close } = await openPage(browser, { answers: OTP_ANSWERS, renders: true });
  try {
    await page.goto(moduleUrl(server.url, ENTRY.securityList));
    await page.locator(".sol-row", { hasText: "Set passphrase" }).click();
    await page.getByPlaceholder("Enter Passphrase", { exact: true }).pressSequentially("Bench42x");
    await page
      .getByPlaceholder("Re-enter passphrase", { exact: true })
      .pressSequentially("Bench42x");
    await page.getByRole("button", { name: "Get OTP" }).click();
    await page.locator(".fpp-resend", { hasText: "Resend" }).waitFor();
    return await countRenders(page);
  } finally {
    await close();
  }
}

/** Both countdowns, one after the other. */
export async function measureRenders(browser, server) {
  return {
    lockOut: await lockOutRenders(browser, server),
    otpResend: await otpRenders(browser, server),
  };
}
