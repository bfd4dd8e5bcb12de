import { act, fireEvent, type RenderResult, render, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { vi } from "vitest";
import { type NavigatorState, useNavigator } from "../../src/kit/navigator";
import { type OverlayState, useOverlay } from "../../src/kit/overlay";
import { ServicesContext } from "../../src/kit/services";
import type {
  AnyModuleMethodName,
  JsonValue,
  LifecycleState,
} from "../../src/platform/bridge/protocol";
import { type FakeAnswer, type FakeHost, flush } from "./fakeHost";
import {
  pasteInto,
  pressAction,
  type RenderOptions,
  renderPage,
  replaceText,
  setDevice,
  typeInto,
} from "./render";

/**
 * What a step acts on: an element, a function that finds it when the step runs (it may
 * not be on screen yet when the chain is written), or a name: a button's accessible name
 * for `tap`, an input's hint for the typing steps.
 */
export type Target = string | Element | (() => Element | null | undefined);

/** Microtask turns after each step: enough for an answer to travel through the bridge. */
const TURNS = 10;

/** The driver as its steps return it: more steps chain on, and awaiting it runs them all. */
export type Steps = PageDriver & PromiseLike<unknown>;

/**
 * Drives a page as a person and its host would, one step at a time. Steps chain and run
 * in order when the chain is awaited: `await page.type("Enter OTP", "123456").tap("Submit")`.
 * Every step does its part, as the browser would deliver it, and then lets pending promises
 * run: redraws, effects (a microtask stands in for the paint) and answers on their way have
 * all landed before the next step or assertion.
 */
export class PageDriver {
  /** The module's answer to the latest back action: true when something handled it. */
  backHandled: boolean | null = null;
  /** The module's reply to the latest host call. */
  reply: Record<string, JsonValue> | null = null;
  private pending: Promise<void> = Promise.resolve();
  private probed: { navigator: NavigatorState; overlay: OverlayState } | null = null;
  private rendered: RenderResult | null = null;
  private readonly composing = new WeakSet<HTMLInputElement>();
  // The driver itself is no promise, so an async function can hand it back; its steps
  // return this view of it, which is one.
  private readonly steps = new Proxy(this, {
    get: (target, key) => (key === "then" ? this.settle : Reflect.get(target, key, target)),
  }) as unknown as Steps;

  constructor(readonly host: FakeHost) {}

  /** The application root's navigator (pages opened with `openPage` only). */
  get navigator(): NavigatorState {
    if (!this.probed) throw new Error("The page was not opened in an application root");
    return this.probed.navigator;
  }

  get overlay(): OverlayState {
    if (!this.probed) throw new Error("The page was not opened in an application root");
    return this.probed.overlay;
  }

  get view(): RenderResult {
    if (!this.rendered) throw new Error("Nothing is open yet: await the driver first");
    return this.rendered;
  }

  get container(): HTMLElement {
    return this.view.container as HTMLElement;
  }

  /** @internal */
  mount(draw: () => RenderResult): Steps {
    return this.step(() => {
      this.rendered = draw();
    });
  }

  /** @internal Drawn beside the home page: it tells the driver where the page stands. */
  readonly Probe = (): null => {
    this.probed = { navigator: useNavigator(), overlay: useOverlay() };
    return null;
  };

  /** Types `text` into the input, one character at a time, with the focus in it. */
  type(target: Target, text: string): Steps {
    return this.step(() => {
      const input = this.input(target);
      input.focus();
      typeInto(input, text);
    });
  }

  /** Pastes `text` at the input's caret. */
  paste(target: Target, text: string): Steps {
    return this.step(() => pasteInto(this.input(target), text));
  }

  /** Replaces the input's whole text, as select-all and paste would. */
  replace(target: Target, text: string): Steps {
    return this.step(() => replaceText(this.input(target), text));
  }

  /** Deletes the character before the input's end, as the keyboard's backspace would. */
  backspace(target: Target): Steps {
    return this.step(() => {
      const input = this.input(target);
      input.value = input.value.slice(0, -1);
      input.setSelectionRange(input.value.length, input.value.length);
      input.dispatchEvent(
        new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }),
      );
    });
  }

  /**
   * An input method composes in the input: its text becomes `text`, not yet committed, as
   * Chromium reports it (input events marked as composing).
   */
  compose(target: Target, text: string): Steps {
    return this.step(() => {
      const input = this.input(target);
      input.focus();
      if (!this.composing.has(input)) {
        this.composing.add(input);
        input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
      }
      input.value = text;
      input.setSelectionRange(text.length, text.length);
      input.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: true }));
    });
  }

  /** The input method commits what it composed; Chromium sends no input event after it. */
  commit(target: Target): Steps {
    return this.step(() => {
      const input = this.input(target);
      this.composing.delete(input);
      input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    });
  }

  /** Presses the keyboard's action key (Next or Done) in the input, which has the focus. */
  action(target: Target): Steps {
    return this.step(() => {
      const input = this.input(target);
      input.focus();
      pressAction(input);
    });
  }

  /** Taps a button (by its name) or any element: a finger's press, release and click. */
  tap(target: Target): Steps {
    return this.step(() => {
      const element = this.find(target, (name) => screen.getByRole("button", { name }));
      fireEvent.mouseDown(element);
      fireEvent.mouseUp(element);
      fireEvent.click(element);
    });
  }

  /** Answers the one pending call of `method` with success and `result`. */
  answer(method: AnyModuleMethodName, result?: JsonValue): Steps {
    return this.step(() => {
      this.host.reply(method, result);
    });
  }

  /** Answers the one pending call of `method`, or the call with that id, with `answer`. */
  answerWith(call: AnyModuleMethodName | number, answer: FakeAnswer): Steps {
    return this.step(() => {
      const id = typeof call === "number" ? call : this.host.pendingCall(call).id;
      this.host.answer(id, answer);
    });
  }

  /** Answers the one pending call of `method` with a host error. */
  fail(method: AnyModuleMethodName, code = "ERROR", message: string | null = "failed"): Steps {
    return this.step(() => {
      this.host.replyError(method, code, message);
    });
  }

  /** Answers the one pending call of `method` as a host without a handler for it. */
  notImplemented(method: AnyModuleMethodName): Steps {
    return this.step(() => {
      this.host.replyNotImplemented(method);
    });
  }

  /** Lets `ms` pass on the fake clock. */
  tick(ms: number): Steps {
    return this.step(() => vi.advanceTimersByTimeAsync(ms));
  }

  /** The host reports the app's lifecycle states, in order. */
  lifecycle(...states: LifecycleState[]): Steps {
    return this.step(() => {
      for (const state of states) this.host.sendLifecycle(state);
    });
  }

  /** The app goes to the background. */
  background(): Steps {
    return this.lifecycle("paused");
  }

  /** The app comes back to the foreground. */
  resume(): Steps {
    return this.lifecycle("resumed");
  }

  /** The system back action; its answer lands in `backHandled`. */
  back(): Steps {
    return this.step(async () => {
      this.backHandled = await this.host.popRoute();
    });
  }

  /** The host calls the module; the module's reply lands in `reply`. */
  hostCall(channel: string, method: string, args?: JsonValue): Steps {
    return this.step(async () => {
      this.reply = await this.host.callModule(channel, method, args);
    });
  }

  /** The device's language changes to `locale` under the running page. */
  language(locale: string): Steps {
    return this.step(() => {
      setDevice({
        locale,
        platform: new URLSearchParams(window.location.search).get("platform") ?? "android",
      });
      window.dispatchEvent(new Event("languagechange"));
    });
  }

  /** Runs anything else as a step, flushed as every other one is. */
  run(action: () => unknown): Steps {
    return this.step(action);
  }

  /** Unmounts what was opened; everything its effects hold is released before this resolves. */
  close(): Steps {
    return this.step(() => act(() => this.view.unmount()));
  }

  private readonly settle = (
    onFulfilled?: ((value: unknown) => unknown) | null,
    onRejected?: ((reason: unknown) => unknown) | null,
  ): Promise<unknown> => {
    const chain = this.pending;
    this.pending = Promise.resolve();
    return chain.then(onFulfilled, onRejected);
  };

  private step(action: () => unknown): Steps {
    this.pending = this.pending.then(async () => {
      await action();
      await flush(TURNS);
    });
    return this.steps;
  }

  private find(target: Target, byName: (name: string) => Element): Element {
    if (typeof target === "string") return byName(target);
    const element = typeof target === "function" ? target() : target;
    if (!element) throw new Error("The step's target is not on screen");
    return element;
  }

  private input(target: Target): HTMLInputElement {
    return this.find(target, (hint) => screen.getByPlaceholderText(hint)) as HTMLInputElement;
  }
}

export interface OpenPageOptions extends RenderOptions {
  host: FakeHost;
}

/** Opens `home` as the first route of a module application root, on `host`. */
export async function openPage(home: () => VNode, options: OpenPageOptions): Promise<PageDriver> {
  const { host, ...device } = options;
  const driver = new PageDriver(host);
  await driver.mount(() =>
    renderPage(
      () => (
        <>
          <driver.Probe />
          {home()}
        </>
      ),
      { ...device, host },
    ),
  );
  return driver;
}

/** Opens a whole shell, or any tree, as it stands: no application root is added around it. */
export async function openShell(
  shell: () => VNode,
  options: { host: FakeHost; locale?: string; platform?: string },
): Promise<PageDriver> {
  const driver = new PageDriver(options.host);
  setDevice(options);
  await driver.mount(() =>
    render(
      <ServicesContext.Provider value={options.host.services}>{shell()}</ServicesContext.Provider>,
    ),
  );
  return driver;
}
