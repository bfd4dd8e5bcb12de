import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "./browser";
import { writeFontconfig } from "./fontconfig";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The FONTCONFIG_FILE every Chromium of the tests starts with. */
    fontconfigFile: string;
  }
}

/**
 * Builds the module and the simulator into a temporary folder and serves it on 127.0.0.1,
 * so `npm start` or the benchmark running beside the tests is never disturbed.
 * SKIP_BUILD=1 serves the repository's own build (`npm run build` / `npm start`) instead.
 * Either way the browsers see only the simulator's fonts and the fallback, so the
 * screenshots do not depend on the fonts the machine has.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail loudly, never skip, when there is no browser to run the tests in.
  findChromium();
  const { buildAll, buildFolders, REPO_BUILD, startServer } = await import(
    "../../scripts/serve.mjs"
  );
  const temp = await mkdtemp(join(tmpdir(), "nimbra-browser-tests-"));
  const removeTemp = () => rm(temp, { recursive: true, force: true });
  try {
    const folders =
      process.env.SKIP_BUILD === "1"
        ? REPO_BUILD
        : await buildAll({ quiet: true, folders: buildFolders(temp) });
    project.provide(
      "fontconfigFile",
      await writeFontconfig(join(temp, "fontconfig"), folders.fonts),
    );
    const server = await startServer({ port: 0, folders });
    project.provide("baseUrl", server.url);
    return async () => {
      await server.close();
      await removeTemp();
    };
  } catch (error) {
    await removeTemp();
    throw error;
  }
}
