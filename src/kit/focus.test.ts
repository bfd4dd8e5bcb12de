/*
 * Checks how a focus scope is found, how focus is released and how it moves to the next field, on
 * real elements. Each test gets a fresh tree attached to the document, since detached elements
 * cannot take focus; el finds a member by id and active reads where the focus went.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dropFocus, focusNext, focusScopeOf } from "./focus";

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement("div");
  // The fields between first and second are ones focusNext must pass over: some fail its selector,
  // such as the read-only one, others fail isReachable, such as those inside a hidden or inert
  // parent. The tabindex of -1 lets the scope itself take focus from script.
  root.innerHTML = `
    <div id="below" data-focus-scope="" inert><input id="hidden-page"></div>
    <div id="scope" data-focus-scope="" tabindex="-1">
      <input id="first">
      <input id="disabled" disabled>
      <input id="hidden-input" hidden>
      <div hidden><input id="in-hidden"></div>
      <div inert><input id="in-inert"></div>
      <input id="type-hidden" type="hidden">
      <input id="read-only" readonly>
      <button id="off" disabled>off</button>
      <input id="second">
      <button id="submit">Submit</button>
      <textarea id="notes"></textarea>
    </div>
    <input id="outside">`;
  document.body.append(root);
});
afterEach(() => root.remove());

const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
const active = () => document.activeElement?.id ?? "";

describe("focusScopeOf", () => {
  it("is the nearest route or dialog, else the document body", () => {
    expect(focusScopeOf(el("second"))).toBe(el("scope"));
    expect(focusScopeOf(el("outside"))).toBe(document.body);
    expect(focusScopeOf(null)).toBe(document.body);
  });
});

describe("dropFocus", () => {
  it("blurs a focused member of the scope", () => {
    el("second").focus();
    dropFocus(el("scope"));
    expect(document.activeElement).not.toBe(el("second"));
  });

  it("leaves the focus on the scope itself", () => {
    el("scope").focus();
    expect(active()).toBe("scope");
    dropFocus(el("scope"));
    expect(active()).toBe("scope");
  });

  it("leaves a focus outside the scope alone", () => {
    el("outside").focus();
    dropFocus(el("scope"));
    expect(active()).toBe("outside");
    expect(() => dropFocus(null)).not.toThrow();
  });
});

describe("focusNext", () => {
  // From notes the candidates are first, second and notes, so the search starts past the end at
  // index 3, returns false and leaves the focus alone.
  it.each([
    ["first", "second", true],
    ["second", "notes", true],
    ["notes", "notes", false],
  ])(
    "from %s moves to %s, past buttons and disabled, hidden or read-only fields",
    (from, to, moved) => {
      el(from).focus();
      expect(focusNext(el(from))).toBe(moved);
      expect(active()).toBe(to);
    },
  );

  it("never leaves the scope", () => {
    el("notes").focus();
    focusNext(el("notes"));
    expect(active()).not.toBe("outside");
  });
});
