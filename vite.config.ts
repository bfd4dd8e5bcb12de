import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin, runnerImport } from "vite";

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
const ROOT = fileURLToPath(new URL(".", import.meta.url));

// The first frames are rendered in Node, where the screens' stylesheets mean nothing.
const noStylesheets: Plugin = {
  name: "nimbra-no-stylesheets",
  enforce: "pre",
  resolveId: (id) => (id.endsWith(".css") ? "\0no-stylesheet" : null),
  load: (id) => (id === "\0no-stylesheet" ? "export {}" : null),
};

/**
 * The lock screen's and the security list's first screens, rendered by the build from the
 * shells themselves (preact-render-to-string), go into the page as templates after its root;
 * a small classic script after them draws the one the address asks for, so the page paints
 * while the module is still loading, and the module then hydrates it. Blocking, and in the
 * body, so nothing paints before it.
 */
function firstFrame(): Plugin {
  return {
    name: "nimbra-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const { module } = await runnerImport<typeof import("./src/firstFrame/templates")>(
          "/src/firstFrame/templates.ts",
          { root: ROOT, configFile: false, logLevel: "error", plugins: [noStylesheets] },
        );
        const root = '<div id="app"></div>';
        if (!html.includes(root)) throw new Error("index.html has no module root to frame");
        return {
          html: html.replace(root, `${root}\n${module.firstFrameTemplates()}`),
          tags: [{ tag: "script", attrs: { src: `./${FIRST_FRAME_SCRIPT}` }, injectTo: "body" }],
        };
      },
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
            entry: fileURLToPath(new URL("src/firstFrame/boot.ts", import.meta.url)),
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
  plugins: [compileEagerly(), firstFrame()],
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: { polyfill: false },
    // The note on the share of time plugins took tells how busy the machine is (the first
    // frames are rendered in Node), not what the build made.
    rolldownOptions: { checks: { bundlerTimings: false } },
    reportCompressedSize: false,
  },
});
