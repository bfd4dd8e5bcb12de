import { defineConfig } from "vite";

// The bundle is shipped inside an app's assets, so every URL in it stays relative.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
