// The lookup and launch live beside the benchmark's, in one module both use.
export {
  CHROMIUM_HINT,
  findChromium,
  launchChromium,
  locateChromium,
} from "../../scripts/chromium.mjs";
