import "./securityListScreen.css";
import type { VNode } from "preact";
import { cssColor, Glyphs } from "../Constants/hexColors";
import { BackAppBar } from "../CustomWidgets/appBar";
import { showDialog } from "../kit/dialogs";
import { PageState, usePageState } from "../kit/pageState";
import { type AppPageEnv, pageTexts } from "../l10n/pageTexts";
import { Itemmodel } from "../models";
import { MissingPluginException, PlatformException } from "../platform/bridge/bridge";
import { type AnalyticsProperties, CHANNELS, isUnreadable } from "../platform/bridge/protocol";
import { debugPrint } from "../platform/debugLog";
import {
  AnswerFormatError,
  type JsonValue,
  type MethodCall,
  MethodChannel,
  requireTextArgument,
} from "../platform/methodChannel";
import { currentPlatform } from "../platform/platformQuery";
import { Utility } from "../utility";
import { DialogDetails } from "./CustomClass/dialogDetails";
import { EnterPassPhraseDialog } from "./enterPassPhraseDialog";
import { type NavigationContext, NavigationPage } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";

const WARNING = 0xffe84455;
const BLACK = 0xff000000;
const UNSELECTED_ICON = 0xff4b4b4b;

/** The answer of "getSecurityOptionsList": a text holding a JSON array of option objects. */
function readOptionsAnswer(answer: JsonValue): Itemmodel[] {
  if (
    isUnreadable(CHANNELS.securityOptionsListScreen.module.getSecurityOptionsList.answer, answer)
  ) {
    throw new AnswerFormatError("not a text holding a JSON array of options");
  }
  return (JSON.parse(answer as string) as unknown[]).map((element) => Itemmodel.fromJson(element));
}

/** The analytics name of a reported option, for the three ids that have one. */
function analyticsOption(
  id: string,
): AnalyticsProperties<"User_Security_Selected">["Option"] | null {
  switch (id) {
    case "none":
      return "None";
    case "deviceLock":
      return "Devicelock";
    case "setPassphrase":
      return "Passphrase";
    default:
      return null;
  }
}

// Only the host's own error text goes to the log, never an answer's content.
function logHostFailure(error: unknown): void {
  if (error instanceof PlatformException || error instanceof MissingPluginException) {
    debugPrint(error.message);
  }
}

/** The list's state: the options as the host last sent them and the last tapped id. */
export class _SecurityOptionsListPageState extends PageState {
  securityOptions: readonly Itemmodel[] = [];
  selectedOptionId = "";
  /** The custom passphrase dialog is on screen, or about to be drawn. */
  private passphraseDialogOpen = false;
  readonly channel = new MethodChannel("securityOptionsListScreen");

  constructor(readonly env: AppPageEnv) {
    super();
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    void this._getSecurityOptionsFromNative(null);
    new Utility().logAnalytics("User_Screen_View", { Screen: "Security option" });
  }

  /**
   * The refresh, as the opened pages call it back: reloads the list and reports nothing
   * that waited. The argument is ignored, so it can serve as any page's callback.
   */
  async _getSecurityOptionsFromNative(_value?: unknown): Promise<void> {
    await this.refresh(null);
  }

  /**
   * Reloads the list, first delivering `confirmedId`, a report that waited: the pick the
   * passphrase dialog accepted, or the option whose page just closed. Only the caller
   * that confirmed a pick hands it over, so no other refresh can report a pick the
   * passphrase was never checked for, nor use one up.
   */
  private async refresh(confirmedId: string | null): Promise<void> {
    try {
      if (confirmedId) {
        await this.informNative(confirmedId);
        // A page that went away meanwhile asks the host for nothing more.
        if (!this.mounted) return;
        this.setState(() => {
          // A later tap's id stays: it is what the screen now stands for.
          if (this.selectedOptionId === confirmedId) this.selectedOptionId = "";
        });
      }
      const options = readOptionsAnswer(await this.channel.invokeMethod("getSecurityOptionsList"));
      this.setState(() => {
        this.securityOptions = options;
      });
    } catch (error) {
      logHostFailure(error);
    }
  }

  /** Reports one choice; resolves with the host's verdict, which must be a boolean. */
  async informNative(id: string): Promise<boolean> {
    const option = id === "" ? null : analyticsOption(id);
    if (option) new Utility().logAnalytics("User_Security_Selected", { Option: option });
    const answer = await this.channel.invokeMethod("securityOptionSelected", id);
    if (typeof answer !== "boolean") throw new AnswerFormatError("not a boolean");
    return answer;
  }

  async itemSelected(index: number, context: NavigationContext): Promise<void> {
    // The page is under the modal passphrase dialog: a tap that reaches it anyway (in
    // the frame before the dialog is drawn) must not open a second one.
    if (this.passphraseDialogOpen) return;
    const option = this.securityOptions[index];
    if (!option || this.isItemSelected(option)) return;
    const id = option.id;
    // An option the host sent without an id cannot be reported.
    if (id === null) return;
    this.setState(() => {
      this.selectedOptionId = id;
    });
    if ((id === "none" || id === "deviceLock") && this.isCustomPassphraseSelected()) {
      // The report waits until the host has accepted the current passphrase.
      this.showInformationDialog(context, id);
      return;
    }
    let accepted: boolean;
    try {
      accepted = await this.informNative(id);
    } catch (error) {
      logHostFailure(error);
      return;
    }
    if (!this.mounted) return;
    if (id === "setPassphrase" || id === "resetPassphrase") {
      if (!accepted) return;
      Navigator_2FA.navigateTo(
        id === "resetPassphrase"
          ? NavigationPage.resetPassphrase
          : NavigationPage.setNewPassprasePage,
        context,
        // The host accepted this pick; its page's close reports it again while the
        // custom passphrase stays in force.
        () => this.refresh(this.isCustomPassphraseSelected() ? id : null),
        null,
      );
      return;
    }
    await this.refresh(null);
  }

  /** True when the "usePassphrase" option says "true", letter for letter. */
  isCustomPassphraseSelected(): boolean {
    return this.securityOptions.some(
      (option) => option.id === "usePassphrase" && option.info("selected") === "true",
    );
  }

  /** An option without an id is never taken for the one in force. */
  isItemSelected(option: Itemmodel): boolean {
    return option.id !== null && option.flag("selected");
  }

  shouldNavigate(option: Itemmodel): boolean {
    return option.flag("shouldNavigate");
  }

  getTitleColor(option: Itemmodel): number {
    return option.flag("showTitleAsWarning") ? WARNING : BLACK;
  }

  getTrailingButtonColor(option: Itemmodel): number {
    return this.isItemSelected(option) ? WARNING : UNSELECTED_ICON;
  }

  getTrailingButtonFontIconCode(option: Itemmodel): number {
    if (this.isItemSelected(option)) return Glyphs.selected;
    return this.shouldNavigate(option) ? Glyphs.leadsOn : Glyphs.notSelected;
  }

  getListTile(option: Itemmodel, index: number): VNode {
    return option.subtext === null || option.subtext === ""
      ? this.getListTileWithOnlyTitle(option, index)
      : this.getListTileWithSubText(option, index);
  }

  getListTileWithOnlyTitle(option: Itemmodel, index: number): VNode {
    return this._row(option, index, null);
  }

  getListTileWithSubText(option: Itemmodel, index: number): VNode {
    return this._row(option, index, option.subtext ?? "");
  }

  private _row(option: Itemmodel, index: number, subtext: string | null): VNode {
    const selected = this.isItemSelected(option);
    return (
      <li key={index} class={subtext === null ? "sol-item" : "sol-item sol-item-two"}>
        <button
          type="button"
          class="sol-row"
          aria-current={selected ? "true" : undefined}
          onClick={() => void this.itemSelected(index, this.env)}
        >
          <span class="sol-texts">
            <span
              class={
                option.flag("showTitleAsWarning")
                  ? "sol-row-title sol-row-title-warning"
                  : "sol-row-title"
              }
              style={{ color: cssColor(this.getTitleColor(option)) }}
            >
              {option.text ?? ""}
            </span>
            {subtext === null ? null : <span class="sol-row-subtitle">{subtext}</span>}
          </span>
          <span
            class="icon sol-trailing"
            aria-hidden="true"
            style={{ color: cssColor(this.getTrailingButtonColor(option)) }}
          >
            {String.fromCodePoint(this.getTrailingButtonFontIconCode(option))}
          </span>
        </button>
        <div class="sol-divider" />
      </li>
    );
  }

  /** Asks for the custom passphrase before `id`, the tapped option, may be reported. */
  showInformationDialog(context: NavigationContext, id: string): void {
    const l10n = this.env.texts;
    this.show_custom_dialog(
      context,
      new DialogDetails(
        l10n.enterCustomPassphrase,
        l10n.passphrase,
        l10n.note,
        l10n.passphraseWillBeDisabled,
      ),
      id,
    );
  }

  show_custom_dialog(context: NavigationContext, details: DialogDetails, id: string): void {
    this.passphraseDialogOpen = true;
    // The dialog gives the focus back to the tapped row when it closes.
    void showDialog(
      context.navigator,
      () => (
        <EnterPassPhraseDialog
          dialogDetails={details}
          // The pick this dialog was opened for, and only once the host accepted it.
          onPassphraseVerified={() => this.refresh(id)}
        />
      ),
      { barrierDismissible: false, label: details.title },
    ).then(() => {
      this.passphraseDialogOpen = false;
    });
  }

  /** The back button: the host closes the screen. */
  sendDismissActionToNative(): void {
    this.channel.invokeMethod("dismissSecurityListScreen").catch(() => {});
  }

  /** Every host call on this channel is answered empty; only its argument is checked. */
  _didRecieveDataFromNative(call: MethodCall): undefined {
    requireTextArgument(call);
  }
}

/** The app's security options as the host lists them. */
export function SecurityOptionsListPage(): VNode {
  const state = usePageState(pageTexts, (env) => new _SecurityOptionsListPageState(env));
  const { texts: l10n, labels } = state.env;
  return (
    <div class="sol-page">
      <BackAppBar
        name="sol"
        title={l10n.security}
        backLabel={labels.back}
        onBack={() => state.sendDismissActionToNative()}
        centredTitle={currentPlatform() === "ios"}
      />
      <ul class="sol-list">
        {state.securityOptions.map((option, index) => state.getListTile(option, index))}
      </ul>
    </div>
  );
}
