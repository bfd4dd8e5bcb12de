import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

// The simulator page is served at the site root, the module under /module/.
export default defineConfig({
  root: here,
  base: "/",
  publicDir: false,
  build: {
    outDir: join(here, "..", "dist-dev-host"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
