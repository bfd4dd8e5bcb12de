import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin } from "vite";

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

const FIRST_FRAME_SCRIPT = "assets/first-frame.js";

/**
 * A small classic script after the page's root draws the entry's first screen from
 * markup captured from the module, so the page paints while the module is still loading;
 * the module then hydrates it. Blocking, and in the body, so nothing paints before it.
 */
function firstFrameScript(): Plugin {
  return {
    name: "nimbra-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "script", attrs: { src: `./${FIRST_FRAME_SCRIPT}` }, injectTo: "body" },
      ],
    },
    async generateBundle() {
      const output = await build({
        configFile: false,
        logLevel: "silent",
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: {
            entry: fileURLToPath(new URL("src/kit/firstFrame/boot.ts", import.meta.url)),
            formats: ["iife"],
            name: "nimbraFirstFrame",
          },
        },
      });
      const [result] = Array.isArray(output) ? output : [output];
      const chunk = result && "output" in result ? result.output[0] : undefined;
      if (chunk?.type !== "chunk") throw new Error("The first-frame script did not build");
      this.emitFile({ type: "asset", fileName: FIRST_FRAME_SCRIPT, source: chunk.code });
    },
  };
}

// The bundle is shipped inside an app's assets, so every URL in it stays relative.
// index.html links `host/fonts.css` with `vite-ignore`: the host app serves that stylesheet
// beside the bundle, so the build leaves the link as written and does not look for it.
export default defineConfig({
  base: "./",
  plugins: [compileEagerly(), firstFrameScript()],
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
