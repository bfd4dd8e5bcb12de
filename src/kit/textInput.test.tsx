/*
 * Exercises the input rule first as a plain function, then through a rendered field, and last
 * while an input method is composing. The rendered tests compare two copies of the text, the
 * element's value and the controller's, which agree after ordinary edits but may differ during a
 * composition. The composition tests fire the browser events by hand, because their order decides
 * when the field filters, writes back and reports that composing has ended.
 */
import { cleanup, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { pasteInto, typeInto } from "../../tests/support/render";
import { TextEditingController } from "./textController";
import { applyInputRule, TextInput } from "./textInput";

/**
 * The rule tests one character at a time, hence the anchors. There is no g flag, since a global
 * pattern remembers its last position between test calls and would skip matches.
 */
const ALNUM = /^[A-Za-z0-9]$/;

describe("applyInputRule", () => {
  const empty = { text: "", selection: { start: 0, end: 0 } };
  // Columns are the previous edit, the raw value and caret, the allowed pattern, the limit, then
  // the expected text and caret. In "ab!cd" with the caret at 3, only "a" and "b" are kept before
  // it, so it lands at 2. Cutting "123 456" to 6 before filtering would lose the final 6.
  it.each([
    ["drops what is not a letter or digit", empty, "ab c-1", 6, ALNUM, 20, "abc1", 4],
    [
      "keeps the caret among kept characters",
      { text: "abcd", selection: { start: 2, end: 2 } },
      "ab!cd",
      3,
      ALNUM,
      20,
      "abcd",
      2,
    ],
    ["cuts a paste after the limit", empty, "a".repeat(25), 25, ALNUM, 20, "a".repeat(20), 20],
    ["filters before it limits", empty, "123 456", 7, ALNUM, 6, "123456", 6],
  ])("%s", (_name, prev, raw, caret, allow, max, text, at) => {
    const next = applyInputRule(prev, raw, caret, allow, max);
    expect(next.text).toBe(text);
    expect(next.selection.start).toBe(at);
  });

  it("refuses to lengthen a full field with no selection", () => {
    const full = { text: "a".repeat(6), selection: { start: 3, end: 3 } };
    // The raw text has 7 characters against a limit of 6, so the edit is refused. toBe compares
    // identity: the rule hands back the previous object itself, with its caret still at 3.
    expect(applyInputRule(full, "aaabaaa", 4, ALNUM, 6)).toBe(full);
  });

  it("cuts rather than refuses when the full field had a selection", () => {
    const full = { text: "abcdef", selection: { start: 0, end: 2 } };
    // Replacing the selected "ab" with "xyz" gives 7 characters; the selection rules out a
    // refusal, so the last one is cut.
    expect(applyInputRule(full, "xyzcdef", 3, ALNUM, 6).text).toBe("xyzcde");
  });
});

describe("TextInput", () => {
  it("writes the cleaned text back to the element and the controller", () => {
    const controller = new TextEditingController();
    const { container } = render(<TextInput controller={controller} allow={ALNUM} maxLength={6} />);
    const input = container.querySelector("input")!;
    input.focus();
    typeInto(input, "ab c!");
    expect(input.value).toBe("abc");
    expect(controller.text).toBe("abc");
    // The field holds 3 of 6 characters, so the paste is filtered and cut instead of refused:
    // "abcdef99" becomes "abcdef".
    pasteInto(input, "d e-f 9 9");
    expect(input.value).toBe("abcdef");
  });

  it("shows a cleared controller", () => {
    const controller = new TextEditingController("abc");
    const { container } = render(<TextInput controller={controller} />);
    const input = container.querySelector("input")!;
    expect(input.value).toBe("abc");
    // The controller calls its listeners synchronously, so the element is already empty on the
    // next line without a redraw.
    controller.clear();
    expect(input.value).toBe("");
  });
});

describe("TextInput under an input method", () => {
  // Starts a composition over "abcd", which leaves room for two more characters and becomes the
  // text the length rule compares against until the commit.
  function composing() {
    const controller = new TextEditingController("abcd");
    const { container } = render(<TextInput controller={controller} allow={ALNUM} maxLength={6} />);
    const input = container.querySelector("input")!;
    input.focus();
    input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    // Chromium: input events while composing, none after compositionend.
    const update = (value: string) => {
      input.value = value;
      input.setSelectionRange(value.length, value.length);
      input.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: true }));
    };
    const commit = (value: string) => {
      input.value = value;
      input.setSelectionRange(value.length, value.length);
      input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    };
    return { controller, input, update, commit };
  }

  it("lets the controller count the letters being composed, and filters on commit", () => {
    const { controller, input, update, commit } = composing();
    const heard: string[] = [];
    controller.addListener(() => heard.push(controller.text));
    update("abcde f");
    // What the composition gives if committed now; the element is left to the input method.
    expect(controller.text).toBe("abcdef");
    expect(input.value).toBe("abcde f");
    update("abcde fgh");
    expect(controller.text).toBe("abcdef");
    commit("abcde fgh");
    expect(input.value).toBe("abcdef");
    expect(controller.text).toBe("abcdef");
    // The second update and the commit both reduce to "abcdef" with the caret at 6, which the
    // controller already holds, so listeners hear one change in all.
    expect(heard).toEqual(["abcdef"]);
  });

  it("gives up the composition for a text the page sets meanwhile", () => {
    const { controller, input, update, commit } = composing();
    update("abcdxy");
    controller.clear();
    expect(input.value).toBe("");
    expect(controller.isComposing).toBe(false);
    // The composition was already given up, so the field falls back to the controller's current
    // empty text as the previous edit and accepts "z" as an ordinary change.
    commit("z");
    expect(controller.text).toBe("z");
  });

  it("tells the page through the controller while a composition is under way", () => {
    const { controller, update, commit } = composing();
    expect(controller.isComposing).toBe(true);
    update("abcdx");
    expect(controller.isComposing).toBe(true);
    commit("abcdx");
    expect(controller.isComposing).toBe(false);
    const again = composing();
    again.update("abcdy");
    // Unmounting runs the field's effect cleanup, which is what resets the flag; no compositionend
    // is sent to this second field.
    cleanup();
    // The field went mid-composition: nothing is left composing.
    expect(again.controller.isComposing).toBe(false);
  });
});
