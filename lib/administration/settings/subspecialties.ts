/** The subspecialty families a user can pick, in the order the settings panel shows them. */
export const SUBSPECIALTY_FAMILIES = Object.freeze([
  "hip",
  "knee",
  "shoulder",
  "elbow",
  "wrist_hand",
  "ankle_foot",
  "spine",
  "general",
] as const);

export type SubspecialtyFamily = (typeof SUBSPECIALTY_FAMILIES)[number];

const FAMILY_SET: ReadonlySet<string> = new Set(SUBSPECIALTY_FAMILIES);

export function isSubspecialtyFamily(text: unknown): text is SubspecialtyFamily {
  return typeof text === "string" && FAMILY_SET.has(text);
}
