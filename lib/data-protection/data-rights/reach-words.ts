// The links, entries and messages an erasure ends, in words; browser-safe.
import type { ReachEnded } from "./erase-identifiers";

/**
 * The order here is the order of the words in the sentence, whatever order the counts arrive in. A
 * kind missing from this list would never be mentioned.
 */
const KINDS: { key: keyof ReachEnded; one: string; many: string }[] = [
  { key: "invitations", one: "questionnaire link", many: "questionnaire links" },
  { key: "trust_links", one: "trust link sent to the patient", many: "trust links sent to the patient" },
  { key: "intake_links", one: "intake link", many: "intake links" },
  { key: "kiosk_entries", one: "kiosk entry waiting on a clinic list", many: "kiosk entries waiting on clinic lists" },
  { key: "schedules", one: "questionnaire still due", many: "questionnaires still due" },
  { key: "outbox_messages", one: "e-mail waiting to be sent", many: "e-mails waiting to be sent" },
];

/**
 * No parts give an empty string, one part stands alone, and three give "a, b and c".
 */
function list(parts: string[]): string {
  return parts.length <= 1 ? (parts[0] ?? "") : `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

/** "Ends 1 questionnaire link and 3 questionnaires still due." (or "Ended …" once done). */
export function describeReach(reach: ReachEnded, done: boolean): string {
  // Kinds at zero drop out, and only a count of exactly 1 takes the singular: 2 invitations and 1
  // schedule give "2 questionnaire links" and "1 questionnaire still due".
  const parts = KINDS.filter((k) => reach[k.key] > 0).map((k) => `${reach[k.key]} ${reach[k.key] === 1 ? k.one : k.many}`);
  if (parts.length === 0) return done ? "Nothing else still reached the patient." : "Nothing else still reaches the patient.";
  return `${done ? "Ended" : "Ends"} ${list(parts)}: none of it can be opened, answered or sent any more.`;
}
