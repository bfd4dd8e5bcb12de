// Builds and serves one build of the host simulator: the simulator page at /, the module
// at /module/, and the simulator's fonts at /module/host/ (where the module links
// `host/fonts.css`). `npm start` uses the repository's folders; the browser tests and the
// benchmark build into folders of their own, so none of them disturbs another.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { buildFonts, FONTS_OUT } from "./build-fonts.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const DIST_DEV_HOST = join(ROOT, "dist-dev-host");

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
};

/** The repository's own build: dist/, dist-dev-host/ and dev-host/fonts-build/. */
export const REPO_BUILD = Object.freeze({
  module: DIST,
  simulator: DIST_DEV_HOST,
  fonts: FONTS_OUT,
});

/** The three folders of a build kept under `root`. */
export function buildFolders(root) {
  return Object.freeze({
    module: join(root, "module"),
    simulator: join(root, "simulator"),
    fonts: join(root, "fonts"),
  });
}

/**
 * Builds the module, the simulator (unless `simulator` is false) and the fonts into
 * `folders`. Always the release build, even from a test run (which sets NODE_ENV=test),
 * so the tests see exactly what ships.
 */
export async function buildAll({ quiet = false, folders = REPO_BUILD, simulator = true } = {}) {
  const { build } = await import("vite");
  const logLevel = quiet ? "error" : "warn";
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: ROOT,
      logLevel,
      mode: "production",
      build: { outDir: folders.module, emptyOutDir: true },
    });
    if (simulator) {
      await build({
        configFile: join(ROOT, "dev-host", "vite.config.ts"),
        logLevel,
        mode: "production",
        build: { outDir: folders.simulator, emptyOutDir: true },
      });
    }
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  await buildFonts(folders.fonts);
  return folders;
}

function isLoopback(host) {
  return host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Mount points, longest first, as [segments, folder]; `extra` maps "/floor/" to a folder. */
function mountTable(folders, extra) {
  const table = [
    [["module", "host"], folders.fonts],
    [["module"], folders.module],
  ];
  if (folders.simulator) table.push([[], folders.simulator]);
  for (const [prefix, folder] of Object.entries(extra)) {
    table.push([prefix.split("/").filter(Boolean), resolve(folder)]);
  }
  return table.sort((a, b) => b[0].length - a[0].length);
}

/**
 * Maps a request path to a file under one of the served folders, or null. Every
 * segment is decoded on its own, so "%2e%2e", "%2f" and "%5c" cannot climb out.
 */
function mount(rawPath, mounts) {
  if (!rawPath.startsWith("/")) return null;
  const raw = rawPath.slice(1).split("/");
  const segments = [];
  for (const [i, part] of raw.entries()) {
    // An empty segment is fine only as the trailing slash of a folder.
    if (part === "") {
      if (i === raw.length - 1) continue;
      return null;
    }
    let decoded;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded.startsWith(".") || /[/\\\0]/.test(decoded)) return null;
    segments.push(decoded);
  }
  const found = mounts.find(([prefix]) => prefix.every((p, i) => segments[i] === p));
  if (!found) return null;
  const [prefix, base] = found;
  const rest = segments.slice(prefix.length);
  const file = resolve(base, ...rest);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return { base, file, folder: rawPath.endsWith("/") };
}

/** The file to send, after symlinks are resolved and checked to stay inside its folder. */
async function locate(target) {
  let file = target.file;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, "index.html");
    info = await stat(file).catch(() => null);
    // Relative links in a folder's page need the trailing slash.
    if (info?.isFile() && !target.folder) return { redirect: true };
  } else if (target.folder) {
    return null;
  }
  if (!info?.isFile()) return null;
  const [realBase, realFile] = await Promise.all([realpath(target.base), realpath(file)]);
  if (!realFile.startsWith(realBase + sep)) return null;
  return { file: realFile, size: info.size };
}

function plain(res, status, text, headers = {}) {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(text);
}

async function handle(req, res, allowedHosts, mounts) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    return plain(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
  }
  // A page elsewhere could reach this port under another name (DNS rebinding).
  if (!allowedHosts.has(req.headers.host ?? "")) {
    return plain(res, 421, "Misdirected request\n");
  }
  const rawPath = (req.url ?? "").split(/[?#]/, 1)[0] ?? "";
  const target = mount(rawPath, mounts);
  if (!target) return plain(res, 404, "Not found\n");
  const found = await locate(target);
  if (found?.redirect) return plain(res, 301, "Moved\n", { Location: `${rawPath}/` });
  if (!found) return plain(res, 404, "Not found\n");
  res.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(found.file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": found.size,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "SAMEORIGIN",
  });
  if (req.method === "HEAD") return res.end();
  const stream = createReadStream(found.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves a build's folders (the repository's unless told) on a loopback address;
 * resolves once listening, rejects with the listen error (EADDRINUSE for a busy port).
 */
export async function startServer({
  port = 0,
  host = "127.0.0.1",
  folders = REPO_BUILD,
  extraMounts = {},
} = {}) {
  if (!isLoopback(host)) throw new Error(`The simulator serves on loopback only, not on ${host}`);
  const allowedHosts = new Set();
  const mounts = mountTable(folders, extraMounts);
  const server = createServer((req, res) => {
    handle(req, res, allowedHosts, mounts).catch(() => {
      if (!res.headersSent) plain(res, 500, "Internal error\n");
      else res.destroy();
    });
  });
  await new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolvePromise();
    });
  });
  const boundPort = server.address().port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  for (const name of [shownHost, "localhost"]) allowedHosts.add(`${name}:${boundPort}`);
  return {
    url: `http://${shownHost}:${boundPort}/`,
    close: () =>
      new Promise((resolvePromise, reject) => {
        server.close((error) => (error ? reject(error) : resolvePromise()));
        server.closeAllConnections();
      }),
  };
}
