import "./passwordChange.css";
import type { VNode } from "preact";
import { HexColors } from "./Constants/hexColors";
import { CustomButtonWithGradient } from "./CustomWidgets/buttons";
import { CustomPasswordTextField } from "./CustomWidgets/customPasswordTextField";
import { showIosAlert } from "./kit/dialogs";
import { PageState, usePageState } from "./kit/pageState";
import { TextEditingController } from "./kit/textController";
import { type AppPageEnv, pageTexts } from "./l10n/pageTexts";
import {
  type MethodCall,
  MethodChannel,
  PlatformException,
  requireTextArgument,
} from "./platform/methodChannel";

const WHITE = 0xffffffff;
const SAVE_GRADIENT = [HexColors.buttonGradient2, HexColors.buttonGradient1] as const;

/** The state of the vault password change page. Exported for tests. */
export class _PasswordChangeState extends PageState {
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  passwordStatus = "";
  /** How much of the page the on-screen keyboard covers, so Save stays above it. */
  keyboardInset = 0;

  private readonly channel = new MethodChannel("vaultEntryScreen");

  constructor(readonly env: AppPageEnv) {
    super();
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
    this.followKeyboard();
  }

  /** The keyboard's action key on a field; the page has nothing to do then. */
  readonly submitCallback = (_text: string): void => {
    // The host decides everything on Save.
  };

  /** Save; bound once, like the field's action, so a redraw passes the button by. */
  readonly save = (): void => {
    void this._getPasswordStatus();
  };

  async _getPasswordStatus(): Promise<void> {
    let status = "";
    try {
      const answer = await this.channel.invokeMethod("getPasswordUpdateStatus", {
        oldPassword: this.oldPasswordController.text,
        newPassword: this.newPasswordController.text,
        confirmPassword: this.confirmPasswordController.text,
      });
      if (answer === true) {
        if (this.mounted) void this._showMyDialog();
      } else if (answer === false) {
        status = "Password update failed";
      }
      // Any other answer ends the tap without a change.
    } catch (error) {
      // A missing handler (or anything but a host error) ends the tap without a change.
      if (error instanceof PlatformException) {
        status = `Password update failed: '${error.hostMessage ?? "null"}'.`;
      }
    }
    if (status !== "") {
      this.setState(() => {
        this.passwordStatus = status;
      });
    }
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
    if (call.is("dataFromNative")) {
      this.setState(() => {
        this.passwordStatus = text;
      });
    }
  }

  // The viewport keeps still when the keyboard opens (overlays-content), so the page
  // measures what it covers and lifts its bottom edge, as a native screen resizes.
  private followKeyboard(): void {
    const viewport = this.env.viewport;
    this.scope.add(
      viewport.onKeyboardChange(() => {
        const covered = viewport.keyboardInset;
        if (covered !== this.keyboardInset) {
          this.setState(() => {
            this.keyboardInset = covered;
          });
        }
      }),
    );
  }
}

/** Where the user changes the vault's password; the host checks and applies it. */
export function PasswordChangePage({ title }: { title: string }): VNode {
  const state = usePageState(pageTexts, (env) => new _PasswordChangeState(env));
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
        style={state.keyboardInset > 0 ? { paddingBottom: `${state.keyboardInset}px` } : undefined}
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
