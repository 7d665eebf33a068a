/** The values of `surgeries.family`, in the order the pickers browse them. */
export const SURGERY_FAMILIES = Object.freeze([
  "hip",
  "knee",
  "shoulder",
  "elbow",
  "wrist_hand",
  "ankle_foot",
  "spine",
  "general",
] as const);

export type SurgeryFamily = (typeof SURGERY_FAMILIES)[number];

// Not the catalogue's joint labels: the families keep their own wording.
export const SURGERY_FAMILY_LABELS: Readonly<Record<SurgeryFamily, string>> = Object.freeze({
  hip: "Hip",
  knee: "Knee",
  shoulder: "Shoulder",
  elbow: "Elbow",
  wrist_hand: "Wrist & Hand",
  ankle_foot: "Ankle & Foot",
  spine: "Spine",
  general: "General / Trauma",
});
