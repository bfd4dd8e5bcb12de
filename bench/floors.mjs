// Floor pages: each entry's first screen as static HTML (its DOM, the built stylesheet and
// the fonts, no script), written beside the built index.html so every URL resolves alike,
// and checked pixel-identical to the entry's own first screen.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { moduleUrl } from "./entries.mjs";
import { centreOf, delay, openPage, until } from "./pages.mjs";
import { FIRST_INPUT, STARTUP_ANSWERS } from "./scenes.mjs";

export const floorFile = (entry) => `floor-${entry}.html`;

/** Fonts loaded, the host's answers drawn, two frames painted. */
async function settle(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await delay(300);
}

/** The entry as it stands once the host has answered what its first screen needs. */
export async function captureFirstScreen(browser, server, entry) {
  const input = FIRST_INPUT[entry];
  const { page, close } = await openPage(browser, { answers: STARTUP_ANSWERS });
  try {
    await page.goto(moduleUrl(server.url, entry));
    await until(page, input.control.selector);
    if (input.settled) {
      await page.waitForFunction((m) => window.__benchHost.calls[m] >= 1, input.settled);
    }
    await settle(page);
    const dom = await page.evaluate(() => {
      const attributes = (el) => [...el.attributes].map((a) => [a.name, a.value]);
      // The page's scripts stay out, the one that drew the first frame among them.
      const body = document.body.cloneNode(true);
      for (const script of body.querySelectorAll("script")) script.remove();
      return {
        title: document.title,
        html: attributes(document.documentElement),
        body: attributes(document.body),
        bodyHtml: body.innerHTML,
      };
    });
    const point = await centreOf(page, input.control);
    if (!point) throw new Error(`${entry}: no ${input.control.selector} on the first screen`);
    return { ...dom, point, screenshot: await page.screenshot() };
  } finally {
    await close();
  }
}

const escapeAttr = (s) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeText = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const attributeText = (list) => list.map(([n, v]) => ` ${n}="${escapeAttr(v)}"`).join("");

/**
 * The built index.html with its scripts taken out and the captured document put in. The
 * policy forbids every script and allows inline styles, which the captured DOM carries
 * as style attributes where the module set styles through the CSSOM.
 */
function floorHtml(builtIndex, dom) {
  const html = builtIndex
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, () => "")
    .replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/i, (_, head, policy) => {
      const rewritten = policy
        .replace(/script-src [^;]*/, "script-src 'none'")
        .replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'");
      return `${head}${rewritten}"`;
    })
    .replace(/<html\b[^>]*>/i, () => `<html${attributeText(dom.html)}>`)
    .replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${escapeText(dom.title)}</title>`)
    .replace(
      /<body\b[^>]*>[\s\S]*<\/body>/i,
      () => `<body${attributeText(dom.body)}>${dom.bodyHtml}</body>`,
    );
  if (/<script/i.test(html)) throw new Error("The captured first screen holds a script element");
  if (!html.includes("script-src 'none'")) throw new Error("The floor page kept a script policy");
  return html;
}

/** Where two screenshots differ: the number of pixels and their bounding box, by Chromium. */
async function pixelDiff(browser, a, b) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([x, y]) => {
        const load = async (b64) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const ctx = canvas.getContext("2d");
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const [p, q] = [await load(x), await load(y)];
        if (p.width !== q.width || p.height !== q.height) return "sizes differ";
        let count = 0;
        const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
        for (let i = 0; i < p.data.length; i += 4) {
          if ([0, 1, 2, 3].every((k) => p.data[i + k] === q.data[i + k])) continue;
          count += 1;
          const px = (i / 4) % p.width;
          const py = Math.floor(i / 4 / p.width);
          box.left = Math.min(box.left, px);
          box.top = Math.min(box.top, py);
          box.right = Math.max(box.right, px);
          box.bottom = Math.max(box.bottom, py);
        }
        return `${count} pixels in x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`;
      },
      [a.toString("base64"), b.toString("base64")],
    );
  } finally {
    await context.close();
  }
}

/** A screenshot of the floor page once its fonts are in. */
async function floorScreenshot(browser, server, entry) {
  const { page, close } = await openPage(browser, { answers: STARTUP_ANSWERS });
  try {
    await page.goto(`${server.url}module/${floorFile(entry)}`);
    await settle(page);
    return await page.screenshot();
  } finally {
    await close();
  }
}

/** Captures tried per entry: under load an edge can come out one shade apart now and then. */
const ATTEMPTS = 3;

/**
 * Writes one floor page per entry into the served module folder and checks that each
 * looks exactly like its entry. Resolves with, per entry, the control's centre (where the
 * benchmark taps) and the floor's file name.
 */
export async function prepareFloors(browser, server, moduleFolder, entries) {
  const builtIndex = await readFile(join(moduleFolder, "index.html"), "utf8");
  const floors = {};
  for (const entry of entries) {
    let last = null;
    for (let attempt = 1; attempt <= ATTEMPTS && !floors[entry]; attempt++) {
      const dom = await captureFirstScreen(browser, server, entry);
      await writeFile(join(moduleFolder, floorFile(entry)), floorHtml(builtIndex, dom));
      const floorShot = await floorScreenshot(browser, server, entry);
      if (floorShot.equals(dom.screenshot)) {
        floors[entry] = { file: floorFile(entry), point: dom.point, attempts: attempt };
      } else {
        last = { page: dom.screenshot, floorShot };
      }
    }
    if (floors[entry]) continue;
    const kept = await mkdtemp(join(tmpdir(), "nimbra-bench-floors-"));
    await writeFile(join(kept, `${entry}-page.png`), last.page);
    await writeFile(join(kept, `${entry}-floor.png`), last.floorShot);
    const diff = await pixelDiff(browser, last.page, last.floorShot);
    throw new Error(
      `The floor page of ${entry} does not look like its first screen (${diff}, ` +
        `${ATTEMPTS} tries); both screenshots are in ${kept}`,
    );
  }
  return floors;
}
