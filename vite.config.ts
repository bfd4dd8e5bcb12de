import { defineConfig, type Plugin } from "vite";

/**
 * Nearly every function in the bundle runs while the first screen is built, so V8 is told
 * to compile them all while the file streams in, on a background thread, instead of one
 * by one on the main thread when each is first called. The hint must be the file's
 * first line, so it goes in after minification.
 */
function compileEagerly(): Plugin {
  return {
    name: "nimbra-compile-eagerly",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk") chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

// The bundle is shipped inside an app's assets, so every URL in it stays relative.
// index.html links `host/fonts.css` with `vite-ignore`: the host app serves that stylesheet
// beside the bundle, so the build leaves the link as written and does not look for it.
export default defineConfig({
  base: "./",
  plugins: [compileEagerly()],
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
