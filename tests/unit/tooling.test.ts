import { execFile, execFileSync } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildAll, buildFolders, REPO_BUILD, startServer } from "../../scripts/serve.mjs";

const ROOT = join(import.meta.dirname, "..", "..");

/** Runs a Node script; resolves with its exit code and output, never throws. */
function node(script: string, env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [join(ROOT, script), ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** The status of a GET through Node's own client (the DOM environment's fetch has CORS). */
function status(url: URL) {
  return new Promise<number>((resolve, reject) => {
    get(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on("error", reject);
  });
}

const mtime = (file: string) =>
  stat(file).then(
    (s) => s.mtimeMs,
    () => null,
  );

describe("a build into a folder of its own", () => {
  let temp = "";
  const warnings: string[] = [];
  let repoIndexBefore: number | null = null;

  beforeAll(async () => {
    temp = await mkdtemp(join(tmpdir(), "nimbra-build-test-"));
    repoIndexBefore = await mtime(join(REPO_BUILD.module, "index.html"));
    const record = (...args: unknown[]) => {
      // Without the terminal's colour codes, which a busy build's notes carry.
      const line = args
        .join(" ")
        .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g"), "");
      // Rolldown's note on the share of time its plugins took tells how busy the machine
      // was, not what the build made.
      if (!line.startsWith("[PLUGIN_TIMINGS]")) warnings.push(line);
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(record);
    const error = vi.spyOn(console, "error").mockImplementation(record);
    try {
      await buildAll({ folders: buildFolders(temp) });
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  }, 60_000);

  afterAll(() => rm(temp, { recursive: true, force: true }));

  it("builds without a warning and leaves the repository's build alone", async () => {
    expect(warnings).toEqual([]);
    expect(await mtime(join(REPO_BUILD.module, "index.html"))).toBe(repoIndexBefore);
  });

  it("keeps the link to the stylesheet the host serves, as written", async () => {
    const html = await readFile(join(temp, "module", "index.html"), "utf8");
    expect(html.match(/<link rel="stylesheet" href="host\/fonts\.css"/g)).toHaveLength(1);
    expect(html).not.toContain("vite-ignore");
  });

  it("is what the server serves when given its folders", async () => {
    const server = await startServer({ folders: buildFolders(temp) });
    try {
      const at = (path: string) => status(new URL(path, server.url));
      expect(await at("module/index.html")).toBe(200);
      expect(await at("module/host/fonts.css")).toBe(200);
      expect(await at("index.html")).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("npm start", () => {
  let busy: Server;
  let port = 0;

  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    port = (busy.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  it("on a busy port says so in one line, with how to choose another", async () => {
    const run = await node("scripts/start.mjs", { PORT: String(port) });
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is in use`);
    expect(lines[0]).toMatch(/PORT=\d+ npm start/);
    expect(lines[0]).toContain("PORT=0");
    expect(run.stdout).toBe("");
  });

  it.each(["abc", "-1", "65536", "80.5"])("refuses PORT=%s in one line", async (value) => {
    const run = await node("scripts/start.mjs", { PORT: value });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(`PORT must be a port number (0 to 65535), not "${value}"`);
  });
});

describe("npm test", () => {
  let bin = "";
  /** npm test with only what `bin` holds on PATH, on a filter that matches no test. */
  const npmTest = () =>
    node("scripts/test.mjs", { PATH: bin }, ["--passWithNoTests", "tests/no-such-test"]);
  const webkitLines = (out: string) => out.split("\n").filter((l) => l.includes("WebKit"));

  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), "nimbra-path-"));
    const which = execFileSync("which", ["which"], { encoding: "utf8" }).trim();
    await symlink(which, join(bin, "which"));
  });

  afterAll(() => rm(bin, { recursive: true, force: true }));

  it("without WebKitWebDriver says in one line what to install", async () => {
    const run = await npmTest();
    expect(webkitLines(run.stdout + run.stderr)).toEqual([
      "WebKit flows not run: they need WebKitWebDriver and Xvfb on PATH " +
        "(Debian: `apt-get install webkit2gtk-driver xvfb`).",
    ]);
  });

  it("with WebKitWebDriver and Xvfb on PATH leaves that line out", async () => {
    for (const name of ["WebKitWebDriver", "Xvfb"]) {
      await writeFile(join(bin, name), "#!/bin/sh\nexit 1\n");
      await chmod(join(bin, name), 0o755);
    }
    const run = await npmTest();
    expect(webkitLines(run.stdout + run.stderr)).toEqual([]);
  });
});
