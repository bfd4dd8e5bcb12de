// Bundle size: raw bytes (the app's assets serve the bundle uncompressed, so raw is what
// the WebView parses), and gzip -9 and brotli -11 for comparison with served builds.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

function sizes(body) {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

/** Sizes of the built index.html and of the files in assets/, summed by kind. */
export async function measureBundle(moduleFolder) {
  const kinds = { js: [], css: [], html: [] };
  const html = await readFile(join(moduleFolder, "index.html"));
  kinds.html.push({ name: "index.html", ...sizes(html) });
  const assets = join(moduleFolder, "assets");
  for (const name of (await readdir(assets)).sort()) {
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : null;
    if (kind) kinds[kind].push({ name, ...sizes(await readFile(join(assets, name))) });
  }
  const total = (files, key) => files.reduce((n, f) => n + f[key], 0);
  return Object.fromEntries(
    Object.entries(kinds).map(([kind, files]) => [
      kind,
      {
        raw: total(files, "raw"),
        gzip: total(files, "gzip"),
        brotli: total(files, "brotli"),
        files,
      },
    ]),
  );
}
