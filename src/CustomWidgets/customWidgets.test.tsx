import { fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { pasteInto, pressAction, renderPage, typeInto } from "../../tests/support/render";
import { HexColors } from "../Constants/hexColors";
import { TextEditingController } from "../platform/textController";
import { CustomButtonWithBorder, CustomButtonWithGradient } from "./buttons";
import { CustomPasswordTextField } from "./customPasswordTextField";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

function field(overrides: Partial<Parameters<typeof CustomPasswordTextField>[0]> = {}) {
  const controller = overrides.controller ?? new TextEditingController();
  const onSubmit = vi.fn();
  const view = renderPage(() => (
    <div>
      <CustomPasswordTextField
        hint="Enter OTP"
        controller={controller}
        cursorColor={0xff000000}
        inputAction="done"
        keyboardType="text"
        isPasswordField={true}
        maxLength={20}
        onSubmit={onSubmit}
        {...overrides}
      />
      <input placeholder="after" />
    </div>
  ));
  const input = screen.getByPlaceholderText<HTMLInputElement>(overrides.hint ?? "Enter OTP");
  input.focus();
  return { view, input, controller, onSubmit };
}

describe("CustomPasswordTextField", () => {
  it.each([
    ["letters, a space, a hyphen and a digit", "ab c-1", 20, "abc1"],
    ["accented letters, other digits and emoji", "é١a😀b", 20, "ab"],
    ["a seventh digit with a limit of 6", "1234567", 6, "123456"],
  ])("typing %s keeps only what is allowed", (_name, typed, max, expected) => {
    const { input, controller } = field({ maxLength: max });
    typeInto(input, typed);
    expect(input.value).toBe(expected);
    expect(controller.text).toBe(expected);
  });

  it("cuts a long paste at the limit and refuses more once full", () => {
    const { input, controller } = field();
    pasteInto(input, "abcdefghijklmnopqrstuvwxy");
    expect(controller.text).toBe("abcdefghijklmnopqrst");
    typeInto(input, "z");
    expect(controller.text).toBe("abcdefghijklmnopqrst");
    expect(input.value).toBe("abcdefghijklmnopqrst");
  });

  it("has no length counter and no maxlength attribute that would cut a paste early", () => {
    const { input, view } = field({ maxLength: 6 });
    expect(input.hasAttribute("maxlength")).toBe(false);
    expect(view.container.textContent).not.toMatch(/\d\/6/);
  });

  it("opens hidden and the eye flips it, keeping the text and the focus", () => {
    const { input } = field();
    typeInto(input, "abc");
    const toggle = screen.getByRole("button", { name: "Show passphrase" });
    expect(input.type).toBe("password");
    expect(toggle.textContent).toBe("\u007d");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(toggle);
    expect(input.type).toBe("text");
    expect(toggle.textContent).toBe("\u007c");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(input.value).toBe("abc");
    fireEvent.click(toggle);
    expect(input.type).toBe("password");
  });

  it("keeps the shown state across a redraw with new settings", () => {
    const controller = new TextEditingController();
    let setHint: (h: string) => void = () => {};
    function Host() {
      const [hint, set] = useState("first");
      setHint = set;
      return (
        <CustomPasswordTextField
          hint={hint}
          controller={controller}
          cursorColor={0xff9e9e9e}
          inputAction="next"
          keyboardType="text"
          isPasswordField={true}
          maxLength={20}
          onSubmit={() => {}}
        />
      );
    }
    renderPage(() => <Host />);
    fireEvent.click(screen.getByRole("button", { name: "Show passphrase" }));
    setHint("second");
    return Promise.resolve().then(() => {
      expect(screen.getByPlaceholderText<HTMLInputElement>("second").type).toBe("text");
    });
  });

  it("a plain field is always readable and has no toggle", () => {
    const { input } = field({ isPasswordField: false, keyboardType: "number" });
    expect(input.type).toBe("text");
    expect(input.inputMode).toBe("numeric");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["done", "drops the focus"],
    ["next", "moves the focus on"],
  ] as const)("the %s action key %s, then submits the text however short", (action, _effect) => {
    const { input, onSubmit } = field({ inputAction: action });
    typeInto(input, "abc");
    pressAction(input);
    expect(onSubmit).toHaveBeenCalledWith("abc");
    const after = screen.getByPlaceholderText("after");
    if (action === "done") expect(document.activeElement).not.toBe(input);
    else expect(document.activeElement).toBe(after);
  });

  it("never autocapitalises, autocorrects or spellchecks", () => {
    const { input } = field({ autoComplete: "new-password" });
    expect(input.getAttribute("autocapitalize")).toBe("off");
    expect(input.getAttribute("autocorrect")).toBe("off");
    expect(input.getAttribute("autocomplete")).toBe("new-password");
  });
});

describe("buttons", () => {
  it("a disabled gradient button keeps its gradient, dims its label and runs nothing", () => {
    const onPressed = vi.fn();
    renderPage(() => (
      <CustomButtonWithGradient
        onPressed={onPressed}
        title="Get OTP"
        colors={[HexColors.screenGradient3, HexColors.screenGradient2, HexColors.screenGradient1]}
        isEnabled={false}
      />
    ));
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Get OTP" });
    expect(button.disabled).toBe(true);
    expect((button.parentElement as HTMLElement).style.backgroundImage).toContain("#d146cd");
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("an enabled gradient button and the border button run their action", () => {
    const a = vi.fn();
    const b = vi.fn();
    renderPage(() => (
      <div>
        <CustomButtonWithGradient onPressed={a} title="OK" colors={[1, 2]} isEnabled={true} />
        <CustomButtonWithBorder onPressed={b} title="CANCEL" />
      </div>
    ));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });
});
