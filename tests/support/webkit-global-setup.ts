import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    webkitBaseUrl: string;
    webkitDisplay: string;
  }
}

const HOST_PAGES = join(import.meta.dirname, "..", "webkit", "host");

/**
 * Builds the module into a temporary folder, adds `ios.html` (the built page with the iOS
 * user script first in its head, where an app injects it at document start), serves both
 * with the host pages of `tests/webkit/host/` on 127.0.0.1, and starts one X display for
 * every WebKit of the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startDisplay } = await import("../../scripts/webkit.mjs");
  const { buildAll, buildFolders, startServer } = await import("../../scripts/serve.mjs");
  const temp = await mkdtemp(join(tmpdir(), "nimbra-webkit-tests-"));
  const stops: (() => Promise<unknown>)[] = [() => rm(temp, { recursive: true, force: true })];
  const teardown = async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };
  try {
    const display = await startDisplay();
    stops.push(display.stop);
    const folders = await buildAll({ quiet: true, folders: buildFolders(temp), simulator: false });
    const page = await readFile(join(folders.module, "index.html"), "utf8");
    if (!page.includes("<head>")) throw new Error("The built index.html has no <head>");
    await writeFile(
      join(folders.module, "ios.html"),
      page.replace("<head>", '<head>\n    <script src="/webkit/ios-user-script.js"></script>'),
    );
    const server = await startServer({
      port: 0,
      folders: { ...folders, simulator: null },
      extraMounts: { "/webkit/": HOST_PAGES },
    });
    stops.push(server.close);
    project.provide("webkitBaseUrl", server.url.replace(/\/+$/, ""));
    project.provide("webkitDisplay", display.display);
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
