import { parseBoolText } from "../platform/methodChannel";

/** BoolParsing: true exactly when the text, in lower case, is "true" (" true" is false). */
export const parseBool: (text: string) => boolean = parseBoolText;

declare global {
  interface String {
    parseBool(): boolean;
  }
}

// The host's booleans are texts; every string reads them the same way.
if (!Object.hasOwn(String.prototype, "parseBool")) {
  Object.defineProperty(String.prototype, "parseBool", {
    value(this: string) {
      return parseBoolText(String(this));
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
