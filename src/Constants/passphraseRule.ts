// The input rule of passphrases and OTPs, written once for the pages, the passphrase field
// and the host simulator. A leaf: it imports nothing.

/** The one kind of character a passphrase, OTP or password field takes: an ASCII letter or digit. */
export const LETTER_OR_DIGIT = /^[A-Za-z0-9]$/;

/** A passphrase is 6 to 20 letters or digits; the field stops at 20, submitting waits for 6. */
export const PASSPHRASE_MIN_LENGTH = 6;
export const PASSPHRASE_MAX_LENGTH = 20;

/** An OTP is 6 letters or digits; the field stops at 6 and submitting waits for them. */
export const OTP_LENGTH = 6;

/** True when `text` is long enough to be submitted as a passphrase. */
export function isLongEnoughPassphrase(text: string): boolean {
  return text.length >= PASSPHRASE_MIN_LENGTH;
}

/** True when `text` is a whole OTP: exactly 6 letters or digits. */
export function isValidOtp(text: string): boolean {
  return text.length === OTP_LENGTH && [...text].every((ch) => LETTER_OR_DIGIT.test(ch));
}

/** True when `text` keeps the whole rule: only letters and digits, 6 to 20 of them. */
export function isValidPassphrase(text: string): boolean {
  return (
    text.length >= PASSPHRASE_MIN_LENGTH &&
    text.length <= PASSPHRASE_MAX_LENGTH &&
    [...text].every((ch) => LETTER_OR_DIGIT.test(ch))
  );
}
