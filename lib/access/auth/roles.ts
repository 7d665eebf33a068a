// Which role may do what, in one rule for the guard and for the views that hide what a role may
// not use; browser-safe.

export type UserRole = "admin" | "clinician" | "viewer";

/** "admin" admits administrators only; "clinician" every role but viewers. */
export type StaffRole = "admin" | "clinician";

/** Whether a member of `role` passes a guard asking for `needs` (left out: every signed-in member). */
export function roleAdmits(role: UserRole | undefined | null, needs?: StaffRole): boolean {
  if (!role) return false;
  if (needs === "admin") return role === "admin";
  if (needs === "clinician") return role !== "viewer";
  return true;
}

/** Whether `role` may change records: add, edit, remove, send. A viewer reads only. */
export function mayWrite(role: UserRole | undefined | null): boolean {
  return roleAdmits(role, "clinician");
}
