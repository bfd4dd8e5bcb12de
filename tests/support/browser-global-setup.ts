import type { TestProject } from "vitest/node";
import { findChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the module and the simulator once, serves them on 127.0.0.1, and checks for Chromium. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail loudly, never skip, when there is no browser to run the tests in.
  findChromium();
  const { buildAll, startServer } = await import("../../scripts/serve.mjs");
  if (process.env.SKIP_BUILD !== "1") await buildAll({ quiet: true });
  const server = await startServer({ port: 0 });
  project.provide("baseUrl", server.url);
  return async () => {
    await server.close();
  };
}
