import "./securityListScreen.css";
import type { VNode } from "preact";
import { cssColor, Glyphs } from "../Constants/hexColors";
import { BackAppBar } from "../CustomWidgets/appBar";
import { showDialog } from "../kit/dialogs";
import { PageModel, usePageModel } from "../kit/pageModel";
import type { Itemmodel } from "../models";
import { type AppPageEnv, pageTexts } from "../pageTexts";
import type { AnalyticsProperties } from "../platform/bridge/protocol";
import { type MethodCall, MethodChannel, requireTextArgument } from "../platform/methodChannel";
import { Utility } from "../utility";
import { DialogDetails } from "./CustomClass/dialogDetails";
import { EnterPassPhraseDialog } from "./enterPassPhraseDialog";
import type { NavigationContext } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";
import {
  answered,
  EMPTY,
  isCustomPassphraseSelected,
  isItemSelected,
  type SecurityList,
  type SecurityListCall,
  tapped,
} from "./securityListStates";

const WARNING = 0xffe84455;
const BLACK = 0xff000000;
const UNSELECTED_ICON = 0xff4b4b4b;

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

/** The list's model: the options as the host last sent them and the last tapped id. */
export class _SecurityOptionsListPageState extends PageModel<SecurityList, AppPageEnv> {
  readonly channel: MethodChannel<"securityOptionsListScreen">;
  private readonly analytics: Utility;
  /** Read once: the platform does not change while the page lives. */
  readonly platform = this.env.platform;

  constructor(env: AppPageEnv) {
    super(env, EMPTY);
    this.channel = new MethodChannel("securityOptionsListScreen", env.bridge);
    this.analytics = new Utility(env.bridge);
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    void this._getSecurityOptionsFromNative(null);
    this.analytics.logAnalytics("User_Screen_View", { Screen: "Security option" });
  }

  get securityOptions(): readonly Itemmodel[] {
    return this.state.securityOptions;
  }

  get selectedOptionId(): string {
    return this.state.selectedOptionId;
  }

  /** The one place a host answer reaches the list; what follows it runs from here. */
  private async send(call: SecurityListCall, sent: Promise<unknown>): Promise<void> {
    const step = answered(this.state, call, await this.ask(sent as Promise<never>));
    if ("drop" in step) {
      // Only the host's own error text goes to the log, never an answer's content.
      if (step.tellHost) this.env.log(step.drop);
      return;
    }
    this.moveTo(step.to);
    const next = step.next;
    if (!next) return;
    if ("refresh" in next) {
      await this._getSecurityOptionsFromNative();
      return;
    }
    const id = call.method === "securityOptionSelected" ? call.id : null;
    Navigator_2FA.navigateTo(
      next.open,
      this.env,
      // The host accepted this pick; its page's close reports it again while the custom
      // passphrase stays in force.
      () => this.refresh(isCustomPassphraseSelected(this.state) ? id : null),
      null,
    );
  }

  /**
   * The refresh, as the opened pages call it back: reloads the list and reports nothing
   * that waited. The argument is ignored, so it can serve as any page's callback.
   */
  _getSecurityOptionsFromNative(_value?: unknown): Promise<void> {
    return this.refresh(null);
  }

  /**
   * Reloads the list, first delivering `confirmedId`, a report that waited: the pick the
   * passphrase dialog accepted, or the option whose page just closed. Only the caller
   * that confirmed a pick hands it over, so no other refresh can report a pick the
   * passphrase was never checked for, nor use one up.
   */
  private refresh(confirmedId: string | null): Promise<void> {
    if (confirmedId) return this.informNative(confirmedId, "confirmation");
    return this.send(
      { method: "getSecurityOptionsList" },
      this.channel.invokeMethod("getSecurityOptionsList"),
    );
  }

  /** Reports one choice; the host's verdict decides what follows (`answered`). */
  informNative(id: string, after: "tap" | "confirmation"): Promise<void> {
    const option = id === "" ? null : analyticsOption(id);
    if (option) this.analytics.logAnalytics("User_Security_Selected", { Option: option });
    return this.send(
      { method: "securityOptionSelected", id, after },
      this.channel.invokeMethod("securityOptionSelected", id),
    );
  }

  async itemSelected(index: number, context: NavigationContext): Promise<void> {
    const tap = tapped(this.state, this.state.securityOptions[index]);
    if (!tap) return;
    this.moveTo(tap.to);
    if (tap.report === undefined) {
      this.showInformationDialog(context, tap.to.selectedOptionId);
      return;
    }
    await this.informNative(tap.report, "tap");
  }

  /** True when the "usePassphrase" option says "true", letter for letter. */
  isCustomPassphraseSelected(): boolean {
    return isCustomPassphraseSelected(this.state);
  }

  /** An option without an id is never taken for the one in force. */
  isItemSelected(option: Itemmodel): boolean {
    return isItemSelected(option);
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
    ).then(() => this.moveTo({ ...this.state, dialog: "closed" }));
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
  const state = usePageModel(pageTexts, (env) => new _SecurityOptionsListPageState(env));
  const { texts: l10n, labels } = state.env;
  return (
    <div class="sol-page">
      <BackAppBar
        name="sol"
        title={l10n.security}
        backLabel={labels.back}
        onBack={() => state.sendDismissActionToNative()}
        centredTitle={state.platform === "ios"}
      />
      <ul class="sol-list">
        {state.securityOptions.map((option, index) => state.getListTile(option, index))}
      </ul>
    </div>
  );
}
