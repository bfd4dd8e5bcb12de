// WebKit for the flows that run in a second engine: Debian's WebKitGTK through its WebDriver
// (`WebKitWebDriver`), on a display of its own from Xvfb. Nothing here downloads a browser.
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";

/** What the WebKit flows need, to finish a sentence. */
export const WEBKIT_NEEDS =
  "WebKitWebDriver and Xvfb on PATH (Debian: `apt-get install webkit2gtk-driver xvfb`)";

function which(name) {
  try {
    return (
      execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim() || null
    );
  } catch {
    return null;
  }
}

/** WebKitWebDriver and Xvfb from PATH, or null when either is missing. */
export function locateWebKit() {
  const driver = which("WebKitWebDriver");
  const xvfb = which("Xvfb");
  return driver && xvfb ? { driver, xvfb } : null;
}

/** Ends a process we started, with everything it started (it leads its own group). */
function stopGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = once(child, "exit");
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return Promise.resolve();
  }
  return exited;
}

/**
 * Starts Xvfb on a display number it picks itself, so runs side by side never collide.
 * Resolves with the display (":N") and a stop function.
 */
export async function startDisplay() {
  const found = locateWebKit();
  if (!found) throw new Error(`The WebKit flows need ${WEBKIT_NEEDS}.`);
  const child = spawn(
    found.xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { detached: true, stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  child.stderr.on("data", (chunk) => {
    errors = (errors + chunk).slice(-2000);
  });
  const number = await new Promise((resolve, reject) => {
    let text = "";
    child.stdio[3].on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.trim()}`)));
    child.once("error", reject);
  });
  return { display: `:${number}`, stop: () => stopGroup(child) };
}

async function freePort() {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function answers(url) {
  try {
    const response = await fetch(`${url}/status`);
    return response.ok && (await response.json()).value?.ready === true;
  } catch {
    return false;
  }
}

/** One WebKitWebDriver on `display`, on a free loopback port; one session at a time. */
async function startDriverOnce(display) {
  const found = locateWebKit();
  if (!found) throw new Error(`The WebKit flows need ${WEBKIT_NEEDS}.`);
  const port = await freePort();
  const child = spawn(found.driver, [`--port=${port}`, "--host=127.0.0.1"], {
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
    env: { ...process.env, DISPLAY: display },
  });
  let errors = "";
  child.stderr.on("data", (chunk) => {
    errors = (errors + chunk).slice(-2000);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (!(await answers(url))) {
    if (child.exitCode !== null) {
      return { error: `WebKitWebDriver stopped (${child.exitCode}): ${errors.trim()}` };
    }
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw new Error(`WebKitWebDriver did not answer on ${url} within 30 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, stop: () => stopGroup(child) };
}

/**
 * Starts WebKitWebDriver on `display`; resolves with its address and a stop function. A
 * driver that stops at once (its port taken between the look-up and the start) is started
 * again on another port, twice at most.
 */
export async function startWebKitDriver(display) {
  let last = "";
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await startDriverOnce(display);
    if (!started.error) return started;
    last = started.error;
  }
  throw new Error(last);
}
