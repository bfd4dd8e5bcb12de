import type { HostAnswer } from "../platform/methodChannel";

/** Where the host's refusal shows: in the overlay banner when the answer asks, else inline. */
export type Refusal = { readonly overlay: string } | { readonly inline: string };

/** The refusal an answer carries: its "errorMessage", placed by "showMessageInOverlay". */
export function refusalOf(answer: HostAnswer): Refusal {
  const message = answer.text("errorMessage");
  return answer.flag("showMessageInOverlay") ? { overlay: message } : { inline: message };
}
