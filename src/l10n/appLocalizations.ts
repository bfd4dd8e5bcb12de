import { type Locale, localeToString } from "../platform/locale";
import type { LoadedLocalizations, LocalizationsDelegate } from "./localizations";
import type { MessageKey } from "./messageKey";

const SUPPORTED_LANGUAGES: readonly string[] = ["en", "hi"];

/**
 * One language's set of the module's messages. Pages read a message each time they draw,
 * so a change of language shows at the next redraw.
 */
export abstract class AppLocalizations {
  /** The delegate the app shells install to load the set for the resolved locale. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(
    new (class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
      isSupported(locale: Locale): boolean {
        return SUPPORTED_LANGUAGES.includes(locale.languageCode);
      }

      load(locale: Locale): AppLocalizations {
        return lookupAppLocalizations(locale);
      }

      // The sets are constant, so a new delegate instance never needs a fresh load.
      shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
        return false;
      }
    })(),
  );

  static readonly supportedLocales: readonly Locale[] = Object.freeze([
    Object.freeze({ languageCode: "en" }),
    Object.freeze({ languageCode: "hi" }),
  ]);

  /** The set loaded for the nearest localization scope, or null when none was installed. */
  static of(loaded: LoadedLocalizations): AppLocalizations | null {
    return loaded.get(AppLocalizations.delegate);
  }

  abstract get enterOtp(): string;
  abstract get submit(): string;
  abstract get resendOtp(): string;
  abstract get resendIn(): string;
  abstract get seconds(): string;
  abstract get enterOtpSentTo(): string;
  abstract get passphraseResetSuccessful(): string;
  abstract get passphraseSetupSuccessful(): string;
  abstract get passphrasesDoNotMatch(): string;
  abstract get forgotPassphrase(): string;
  abstract get setNewPassphrase(): string;
  abstract get note(): string;
  abstract get passphraseWillBeEnabled(): string;
  abstract get enterNewPassphrase(): string;
  abstract get enterPassphrase(): string;
  abstract get reEnterNewPassphrase(): string;
  abstract get reEnterPassphrase(): string;
  abstract get passphraseRules(): string;
  abstract get otpWillBeSent(): string;
  abstract get getOtpTitle(): string;
  abstract get passphraseLengthError(): string;
  abstract get tryAgainAfterMinutes(): string;
  abstract get tryAgainAfterMinute(): string;
  abstract get enterCustomPassphrase(): string;
  abstract get passphrase(): string;
  abstract get passphraseWillBeDisabled(): string;
  abstract get ok(): string;
  abstract get cancel(): string;
  abstract get enterYourPassphrase(): string;
  abstract get forgotPassphraseQuestion(): string;
  abstract get updateAllDevicesNote(): string;
  abstract get security(): string;

  text(key: MessageKey): string {
    return this[key];
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  override get enterOtp(): string {
    return "Enter OTP";
  }
  override get submit(): string {
    return "Submit";
  }
  override get resendOtp(): string {
    return "Resend OTP";
  }
  override get resendIn(): string {
    return "in";
  }
  override get seconds(): string {
    return "seconds";
  }
  override get enterOtpSentTo(): string {
    return "Enter OTP sent to";
  }
  override get passphraseResetSuccessful(): string {
    return "Passphrase reset successful";
  }
  override get passphraseSetupSuccessful(): string {
    return "Passphrase setup successful";
  }
  override get passphrasesDoNotMatch(): string {
    return "Passphrases entered do not match";
  }
  override get forgotPassphrase(): string {
    return "Forgot passphrase";
  }
  override get setNewPassphrase(): string {
    return "Set new passphrase";
  }
  override get note(): string {
    return "NOTE:";
  }
  override get passphraseWillBeEnabled(): string {
    return "Passphrase will be enabled on all your devices";
  }
  override get enterNewPassphrase(): string {
    return "Enter new passphrase";
  }
  override get enterPassphrase(): string {
    return "Enter Passphrase";
  }
  override get reEnterNewPassphrase(): string {
    return "Re-enter new passphrase";
  }
  override get reEnterPassphrase(): string {
    return "Re-enter passphrase";
  }
  override get passphraseRules(): string {
    return "Passphrase should be Alphanumeric (A-Z, a-z, 0-9)\nPassphrase should not contain any spaces\nPassphrase length should be between 6 to 20 characters";
  }
  override get otpWillBeSent(): string {
    return "OTP will be sent to your registered mobile number / email address.";
  }
  override get getOtpTitle(): string {
    return "Get OTP";
  }
  override get passphraseLengthError(): string {
    return "Passphrase length should be between 6 to 20 characters";
  }
  override get tryAgainAfterMinutes(): string {
    return "Please try again after %s minutes";
  }
  override get tryAgainAfterMinute(): string {
    return "Please try again after %s minute";
  }
  override get enterCustomPassphrase(): string {
    return "Enter custom passphrase";
  }
  override get passphrase(): string {
    return "Passphrase";
  }
  override get passphraseWillBeDisabled(): string {
    return "Passphrase will be disabled on all your devices.";
  }
  override get ok(): string {
    return "OK";
  }
  override get cancel(): string {
    return "CANCEL";
  }
  override get enterYourPassphrase(): string {
    return "Enter your passphrase";
  }
  override get forgotPassphraseQuestion(): string {
    return "Forgot passphrase?";
  }
  override get updateAllDevicesNote(): string {
    return "Please make sure all the devices from where you access Nimbra are on the latest version.";
  }
  override get security(): string {
    return "Security";
  }
}

export class AppLocalizationsHi extends AppLocalizations {
  override get enterOtp(): string {
    return "ओटीपी दर्ज करें";
  }
  override get submit(): string {
    return "सब्मिट ";
  }
  override get resendOtp(): string {
    return "ओटीपी पुनः भेजें";
  }
  override get resendIn(): string {
    return "में";
  }
  override get seconds(): string {
    return "सेकंड";
  }
  override get enterOtpSentTo(): string {
    return "यहां भेजा गया ओटीपी दर्ज करें";
  }
  override get passphraseResetSuccessful(): string {
    return "पासफ़्रेज़ रीसेट सफल";
  }
  override get passphraseSetupSuccessful(): string {
    return "पासफ़्रेज़ सेटअप सफल";
  }
  override get passphrasesDoNotMatch(): string {
    return "दर्ज किए गए पासफ़्रेज़ मेल नहीं खाते";
  }
  override get forgotPassphrase(): string {
    return "पासफ़्रेज़ भूल गए";
  }
  override get setNewPassphrase(): string {
    return "नया पासफ़्रेज़ सेट करें";
  }
  override get note(): string {
    return "नोट:";
  }
  override get passphraseWillBeEnabled(): string {
    return "आपके सभी उपकरणों पर पासफ़्रेज़ सक्षम किया जाएगा";
  }
  override get enterNewPassphrase(): string {
    return "नया पासफ़्रेज़ दर्ज करें";
  }
  override get enterPassphrase(): string {
    return "पासफ़्रेज़ दर्ज करें";
  }
  override get reEnterNewPassphrase(): string {
    return "नया पासफ़्रेज़ फिर से दर्ज करें";
  }
  override get reEnterPassphrase(): string {
    return "पासफ़्रेज़ फिर से दर्ज करें";
  }
  override get passphraseRules(): string {
    return "पासफ़्रेज़ अक्षरांकीय (A-Z, a-z, 0-9) होना चाहिए।\nपासफ़्रेज़ में कोई रिक्त स्थान नहीं होना चाहिए।\nपासफ़्रेज़ की लंबाई 6 से 20 वर्णों के बीच होनी चाहिए।";
  }
  override get otpWillBeSent(): string {
    return "आपके रजिस्टरड मोबाइल नंबर / ईमेल पते पर ओटीपी भेजा जाएगा।";
  }
  override get getOtpTitle(): string {
    return "ओटीपी प्राप्त करें";
  }
  override get passphraseLengthError(): string {
    return "पासफ़्रेज़ की लंबाई 6 से 20 वर्णों के बीच होनी चाहिए";
  }
  override get tryAgainAfterMinutes(): string {
    return "कृपया %s मिनट के बाद पुन: प्रयास करें";
  }
  override get tryAgainAfterMinute(): string {
    return "कृपया %s मिनट के बाद पुन: प्रयास करें";
  }
  override get enterCustomPassphrase(): string {
    return "कस्टम पासफ़्रेज़ दर्ज करें";
  }
  override get passphrase(): string {
    return "पासफ़्रेज़";
  }
  override get passphraseWillBeDisabled(): string {
    return "पासफ़्रेज़ आपके सभी उपकरणों पर अक्षम कर दिया जाएगा।";
  }
  override get ok(): string {
    return "ठीक है";
  }
  override get cancel(): string {
    return "रद्द करें ";
  }
  override get enterYourPassphrase(): string {
    return "अपना पासफ़्रेज़ दर्ज करें";
  }
  override get forgotPassphraseQuestion(): string {
    return "पासफ़्रेज़ भूल गए?";
  }
  override get updateAllDevicesNote(): string {
    return "कृपया सुनिश्चित करें कि वे सभी उपकरण जहां से आप Nimbra का उपयोग करते हैं, नवीनतम वर्जन पर हैं";
  }
  override get security(): string {
    return "सुरक्षा";
  }
}

// The sets hold no state, so one frozen instance of each serves every page.
const english: AppLocalizations = Object.freeze(new AppLocalizationsEn());
const hindi: AppLocalizations = Object.freeze(new AppLocalizationsHi());

/** Picks the message set by the locale's language code alone; script and country are ignored. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case "en":
      return english;
    case "hi":
      return hindi;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      "This is most likely a fault of the tool that generated the message classes; please " +
      "report it with a small sample that shows the failure and the configuration that was used.",
  );
}

/** The message set that was loaded; fails loudly when the shell installed none. */
export function requireAppLocalizations(loaded: LoadedLocalizations): AppLocalizations {
  const messages = AppLocalizations.of(loaded);
  if (!messages) {
    throw new Error(
      "No AppLocalizations loaded here: the app shell must install AppLocalizations.delegate " +
        "and resolve a supported locale.",
    );
  }
  return messages;
}
