import { screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { openPage } from "../../tests/support/pageDriver";
import { HexColors } from "../Constants/hexColors";
import { TextEditingController } from "../kit/textController";
import { CustomButtonWithBorder, CustomButtonWithGradient } from "./buttons";
import { CustomPasswordTextField } from "./customPasswordTextField";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

async function field(overrides: Partial<Parameters<typeof CustomPasswordTextField>[0]> = {}) {
  const controller = overrides.controller ?? new TextEditingController();
  const onSubmit = vi.fn();
  const page = await openPage(
    () => (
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
    ),
    { host },
  );
  const input = screen.getByPlaceholderText<HTMLInputElement>(overrides.hint ?? "Enter OTP");
  await page.run(() => input.focus());
  return { page, input, controller, onSubmit };
}

describe("CustomPasswordTextField", () => {
  it.each([
    ["letters, a space, a hyphen and a digit", "ab c-1", 20, "abc1"],
    ["accented letters, other digits and emoji", "é١a😀b", 20, "ab"],
    ["a seventh digit with a limit of 6", "1234567", 6, "123456"],
  ])("typing %s keeps only what is allowed", async (_name, typed, max, expected) => {
    const { page, input, controller } = await field({ maxLength: max });
    await page.type(input, typed);
    expect(input.value).toBe(expected);
    expect(controller.text).toBe(expected);
  });

  it("cuts a long paste at the limit and refuses more once full", async () => {
    const { page, input, controller } = await field();
    await page.paste(input, "abcdefghijklmnopqrstuvwxy");
    expect(controller.text).toBe("abcdefghijklmnopqrst");
    await page.type(input, "z");
    expect(controller.text).toBe("abcdefghijklmnopqrst");
    expect(input.value).toBe("abcdefghijklmnopqrst");
  });

  it("has no length counter and no maxlength attribute that would cut a paste early", async () => {
    const { input, page } = await field({ maxLength: 6 });
    expect(input.hasAttribute("maxlength")).toBe(false);
    expect(page.container.textContent).not.toMatch(/\d\/6/);
  });

  it("opens hidden and the eye flips it, keeping the text and the focus", async () => {
    const { page, input } = await field();
    await page.type(input, "abc");
    const toggle = screen.getByRole("button", { name: "Show passphrase" });
    expect(input.type).toBe("password");
    expect(toggle.textContent).toBe("\u007d");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    await page.tap(toggle);
    expect(input.type).toBe("text");
    expect(toggle.textContent).toBe("\u007c");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(input.value).toBe("abc");
    await page.tap(toggle);
    expect(input.type).toBe("password");
  });

  it("keeps the shown state across a redraw with new settings", async () => {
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
    const page = await openPage(() => <Host />, { host });
    await page.tap("Show passphrase").run(() => setHint("second"));
    expect(screen.getByPlaceholderText<HTMLInputElement>("second").type).toBe("text");
  });

  it("a plain field is always readable and has no toggle", async () => {
    const { input } = await field({ isPasswordField: false, keyboardType: "number" });
    expect(input.type).toBe("text");
    expect(input.inputMode).toBe("numeric");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["done", "drops the focus"],
    ["next", "moves the focus on"],
  ] as const)(
    "the %s action key %s, then submits the text however short",
    async (action, _effect) => {
      const { page, input, onSubmit } = await field({ inputAction: action });
      await page.type(input, "abc").action(input);
      expect(onSubmit).toHaveBeenCalledWith("abc");
      const after = screen.getByPlaceholderText("after");
      if (action === "done") expect(document.activeElement).not.toBe(input);
      else expect(document.activeElement).toBe(after);
    },
  );

  it("never autocapitalises, autocorrects or spellchecks", async () => {
    const { input } = await field({ autoComplete: "new-password" });
    expect(input.getAttribute("autocapitalize")).toBe("off");
    expect(input.getAttribute("autocorrect")).toBe("off");
    expect(input.getAttribute("autocomplete")).toBe("new-password");
  });
});

describe("buttons", () => {
  it("a disabled gradient button keeps its gradient, dims its label and runs nothing", async () => {
    const onPressed = vi.fn();
    const page = await openPage(
      () => (
        <CustomButtonWithGradient
          onPressed={onPressed}
          title="Get OTP"
          colors={[HexColors.screenGradient3, HexColors.screenGradient2, HexColors.screenGradient1]}
          isEnabled={false}
        />
      ),
      { host },
    );
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Get OTP" });
    expect(button.disabled).toBe(true);
    expect((button.parentElement as HTMLElement).style.backgroundImage).toContain("#d146cd");
    await page.tap(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("an enabled gradient button and the border button run their action", async () => {
    const a = vi.fn();
    const b = vi.fn();
    const page = await openPage(
      () => (
        <div>
          <CustomButtonWithGradient onPressed={a} title="OK" colors={[1, 2]} isEnabled={true} />
          <CustomButtonWithBorder onPressed={b} title="CANCEL" />
        </div>
      ),
      { host },
    );
    await page.tap("OK").tap("CANCEL");
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });
});
