/*
 * Checks that a controller clamps selections to its text and tells listeners about real changes
 * only. Each table row starts from a new controller holding "abc" with the caret at 3, applies one
 * change, then compares the text, the selection and the number of notifications. A separate test
 * covers unsubscribing and disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { TextEditingController, type TextSelection } from "./textController";

const caret = (at: number): TextSelection => ({ start: at, end: at });

describe("TextEditingController", () => {
  // The last number is the expected count of listener calls, judged after clamping: 99 becomes 3,
  // where the caret already stands, so 0 calls; -5 becomes 0, a real move, so 1.
  it.each<[string, (c: TextEditingController) => void, string, TextSelection, number]>([
    ["setting the text", (c) => (c.text = "abcd"), "abcd", caret(4), 1],
    ["moving the caret", (c) => c.setSelection(caret(1)), "abc", caret(1), 1],
    ["selecting", (c) => c.setSelection({ start: 0, end: 2 }), "abc", { start: 0, end: 2 }, 1],
    ["clearing", (c) => c.clear(), "", caret(0), 1],
    ["setting the same text", (c) => (c.text = "abc"), "abc", caret(3), 0],
    ["setting the same caret", (c) => c.setSelection(caret(3)), "abc", caret(3), 0],
    [
      "a caret past the end, which is clamped",
      (c) => c.setSelection(caret(99)),
      "abc",
      caret(3),
      0,
    ],
    ["a negative caret, which is clamped", (c) => c.setSelection(caret(-5)), "abc", caret(0), 1],
    ["both at once", (c) => c.setValue("xy", caret(1)), "xy", caret(1), 1],
  ])("%s", (_name, change, text, selection, notifications) => {
    const controller = new TextEditingController("abc");
    const listener = vi.fn();
    controller.addListener(listener);
    change(controller);
    expect(controller.text).toBe(text);
    expect(controller.selection).toEqual(selection);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it("stops telling a removed listener, and every listener after dispose", () => {
    const controller = new TextEditingController();
    const removed = vi.fn();
    const kept = vi.fn();
    // The second pair of parentheses calls the returned unsubscribe function at once, so this
    // listener is gone before the first change.
    controller.addListener(removed)();
    controller.addListener(kept);
    controller.text = "a";
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
    controller.dispose();
    expect(controller.hasListeners).toBe(false);
    // Disposal empties the listener set but the text can still be set, so the unchanged count
    // below proves silence.
    controller.text = "ab";
    expect(kept).toHaveBeenCalledOnce();
  });
});
