import { defineConfig } from "vite";

// The bundle is shipped inside an app's assets, so every URL in it stays relative.
// index.html links `host/fonts.css` with `vite-ignore`: the host app serves that stylesheet
// beside the bundle, so the build leaves the link as written and does not look for it.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
