import "./passwordChange.css";
import type { VNode } from "preact";
import { HexColors } from "./Constants/hexColors";
import { CustomButtonWithGradient } from "./CustomWidgets/buttons";
import { CustomPasswordTextField } from "./CustomWidgets/customPasswordTextField";
import { showIosAlert } from "./kit/dialogs";
import { type HostOutcome, PageModel, usePageModel } from "./kit/pageModel";
import { TextEditingController } from "./kit/textController";
import { type AppPageEnv, pageTexts } from "./pageTexts";
import { type MethodCall, MethodChannel, requireTextArgument } from "./platform/methodChannel";

const WHITE = 0xffffffff;
const SAVE_GRADIENT = [HexColors.buttonGradient2, HexColors.buttonGradient1] as const;

/** The vault page has no states of its own beyond what its status line says. */
export interface PasswordChange {
  /** The status line's text; the line shows only while it is not empty. */
  readonly passwordStatus: string;
  /** How much of the page the on-screen keyboard covers, so Save stays above it. */
  readonly keyboardInset: number;
}

/** What an answer to "getPasswordUpdateStatus" does: the alert, a status text, or nothing. */
export function passwordAnswered(
  state: PasswordChange,
  outcome: HostOutcome,
): { readonly to: PasswordChange; readonly success?: boolean } {
  if (outcome.kind === "error") {
    return {
      to: { ...state, passwordStatus: `Password update failed: '${outcome.message ?? "null"}'.` },
    };
  }
  // Not implemented, or an answer that is not a boolean, ends the tap without a change.
  if (outcome.kind !== "answer") return { to: state };
  if (outcome.value === true) return { to: state, success: true };
  if (outcome.value === false)
    return { to: { ...state, passwordStatus: "Password update failed" } };
  return { to: state };
}

/** The vault password change page's model. Exported for tests. */
export class _PasswordChangeState extends PageModel<PasswordChange, AppPageEnv> {
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  private readonly channel: MethodChannel<"vaultEntryScreen">;

  constructor(env: AppPageEnv) {
    super(env, { passwordStatus: "", keyboardInset: 0 });
    this.channel = new MethodChannel("vaultEntryScreen", env.bridge);
    for (const controller of [
      this.oldPasswordController,
      this.newPasswordController,
      this.confirmPasswordController,
    ]) {
      this.scope.add(() => controller.dispose());
    }
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    // The viewport keeps still when the keyboard opens (overlays-content), so the page
    // measures what it covers and lifts its bottom edge, as a native screen resizes.
    const viewport = env.viewport;
    this.scope.add(
      viewport.onKeyboardChange(() =>
        this.moveTo({ ...this.state, keyboardInset: viewport.keyboardInset }),
      ),
    );
  }

  get passwordStatus(): string {
    return this.state.passwordStatus;
  }

  /** The keyboard's action key on a field; the page has nothing to do then. */
  readonly submitCallback = (_text: string): void => {
    // The host decides everything on Save.
  };

  /** Save; bound once, like the field's action, so a redraw passes the button by. */
  readonly save = (): void => {
    void this._getPasswordStatus();
  };

  /** Every tap sends a call; each answer is applied when it arrives. */
  async _getPasswordStatus(): Promise<void> {
    const outcome = await this.ask(
      this.channel.invokeMethod("getPasswordUpdateStatus", {
        oldPassword: this.oldPasswordController.text,
        newPassword: this.newPasswordController.text,
        confirmPassword: this.confirmPasswordController.text,
      }),
    );
    const step = passwordAnswered(this.state, outcome);
    this.moveTo(step.to);
    if (step.success) void this._showMyDialog();
  }

  _showMyDialog(): Promise<unknown> {
    return showIosAlert(this.env.navigator, {
      title: "Success",
      content: "Password update is success",
      actions: [{ label: "OK" }],
      barrierDismissible: true,
      // Fixed English texts, like the page's own, whatever the device language.
      lang: "en",
    });
  }

  _didRecieveDataFromNative(call: MethodCall<"vaultEntryScreen">): undefined {
    const text = requireTextArgument(call);
    if (call.is("dataFromNative")) this.moveTo({ ...this.state, passwordStatus: text });
  }
}

/** Where the user changes the vault's password; the host checks and applies it. */
export function PasswordChangePage({ title }: { title: string }): VNode {
  const state = usePageModel(pageTexts, (env) => new _PasswordChangeState(env));
  const field = (
    hint: string,
    controller: TextEditingController,
    inputAction: "next" | "done",
    autoComplete: string,
  ) => (
    <CustomPasswordTextField
      hint={hint}
      controller={controller}
      cursorColor={WHITE}
      inputAction={inputAction}
      keyboardType="text"
      isPasswordField={true}
      maxLength={20}
      onSubmit={state.submitCallback}
      autoComplete={autoComplete}
      toggleLanguage="en"
      secretKind="password"
    />
  );
  return (
    // The page's own texts are English whatever the device language.
    <div class="pwc-page" lang="en">
      <header class="pwc-app-bar">
        <h1 class="pwc-title">{title}</h1>
      </header>
      <main
        class="pwc-body"
        style={
          state.state.keyboardInset > 0
            ? { paddingBottom: `${state.state.keyboardInset}px` }
            : undefined
        }
      >
        <div class="pwc-upper">
          <p class="pwc-test">Test4</p>
          {field("Old Password", state.oldPasswordController, "next", "current-password")}
          <div class="pwc-gap" />
          {field("New Password", state.newPasswordController, "next", "new-password")}
          <div class="pwc-gap" />
          {field("Confirm Password", state.confirmPasswordController, "done", "new-password")}
          {state.passwordStatus !== "" ? (
            <p class="pwc-status" role="alert">
              {state.passwordStatus}
            </p>
          ) : null}
        </div>
        <div class="pwc-spacer" />
        <div class="pwc-save">
          <CustomButtonWithGradient
            title="Save"
            colors={SAVE_GRADIENT}
            isEnabled={true}
            onPressed={state.save}
          />
        </div>
      </main>
    </div>
  );
}
