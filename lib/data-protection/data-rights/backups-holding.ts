import "server-only";
import { getInstallMover } from "@/lib/platform/data";
import { formatDate } from "@/lib/platform/dates";

const DAY_MS = 24 * 60 * 60 * 1000;

/** The copies of the install an erasure cannot reach, as the administrator is told of them. */
export interface BackupsHolding {
  /** Who keeps the backups: this install itself (the desktop) or the hosted service. */
  kept_by: "install" | "service";
  /** The install's own backups made before the erasure, newest first, each with when it goes. */
  backups: { name: string; created_at: string; ages_out_about: string }[];
  /** The same, in words. */
  message: string;
}

const BROUGHT_BACK =
  "Restoring one of them, or importing a whole-install archive made before the erasure, brings the patient back; the erasure is then carried out again at once, before anything is sent.";

/**
 * The backups that still hold the patient until they age out: every backup made before `at`
 * (the erasure, or now for a preview). The desktop keeps its newest backups, one made a day, so
 * each goes about as many days after it was made as there are backups kept.
 */
export function backupsHoldingPatient(at: Date = new Date()): BackupsHolding {
  let listed: ReturnType<NonNullable<ReturnType<typeof getInstallMover>>["listBackups"]> | null = null;
  try {
    listed = getInstallMover()?.listBackups() ?? null;
  } catch {
    listed = null;
  }
  if (!listed) {
    return {
      kept_by: "service",
      backups: [],
      message: `The hosted service's own backups of the database made before the erasure still hold the patient until the service's retention removes them. ${BROUGHT_BACK}`,
    };
  }
  const backups = listed.backups
    .filter((b) => Date.parse(b.createdAt) <= at.getTime())
    .map((b) => ({ name: b.name, created_at: b.createdAt, ages_out_about: new Date(Date.parse(b.createdAt) + listed.keep * DAY_MS).toISOString() }));
  if (backups.length === 0) return { kept_by: "install", backups, message: `No backup of this install holds the patient. ${BROUGHT_BACK}` };
  const newest = backups[0];
  const oldest = backups[backups.length - 1];
  const count = backups.length === 1 ? "One backup of this install" : `${backups.length} backups of this install`;
  const made = backups.length === 1 ? `made on ${formatDate(newest.created_at, "short")}` : `made from ${formatDate(oldest.created_at, "short")} to ${formatDate(newest.created_at, "short")}`;
  return {
    kept_by: "install",
    backups,
    message: `${count}, ${made}, still ${backups.length === 1 ? "holds" : "hold"} the patient until newer backups replace ${backups.length === 1 ? "it" : "them"} (the newest ${listed.keep} are kept, one made each day): the last by about ${formatDate(newest.ages_out_about, "short")}. ${BROUGHT_BACK}`,
  };
}
