import type { HostOutcome } from "../kit/pageModel";
import { HostAnswer } from "../platform/methodChannel";

// How the passphrase screens read what the host answered.

/** The answer as a map of texts; null for no answer, or one that is not such a map. */
export function answerOf(outcome: HostOutcome): HostAnswer | null {
  if (outcome.kind !== "answer") return null;
  try {
    return HostAnswer.read(outcome.value);
  } catch {
    return null;
  }
}

/** Where the host's refusal shows: in the overlay banner when the answer asks, else inline. */
export type Refusal = { readonly overlay: string } | { readonly inline: string };

/** The refusal an answer carries: its "errorMessage", placed by "showMessageInOverlay". */
export function refusalOf(answer: HostAnswer): Refusal {
  const message = answer.text("errorMessage");
  return answer.flag("showMessageInOverlay") ? { overlay: message } : { inline: message };
}
