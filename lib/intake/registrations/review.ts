/*
 * Lists, reads, approves and rejects patient registrations. Registration rows are read through the
 * caller's own client, so the row rules decide what is found; the submission and drafts are then
 * fetched with the service client for those ids. Approval and rejection both load the target, test
 * its status, test the reviewer and only then write. Approval is written by one database function,
 * and the follow-up work starts after it returns; rejection is a conditional update through the
 * caller's client.
 */
import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { initials } from "@/lib/platform/api/initials";
import type { UserRole } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { builtInComputedScore, scorerFor, validateAnswersForInstrument, type ComputedScore } from "@/lib/catalogue/scoring";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";

/** The owning surgeon reviews their own registrations; a trust administrator reviews all of the trust's. */
export function canReviewRegistration(callerId: string, owningSurgeonId: string | null | undefined, roleInTrust: UserRole | null | undefined): boolean {
  // A missing owner matches nobody, so a registration without an owning surgeon is left to the
  // trust's administrators.
  if (owningSurgeonId && owningSurgeonId === callerId) return true;
  return roleInTrust === "admin";
}

// Through the caller's own client: which registrations, links and templates they see is the
// row rules' decision. The patient's submission and drafts are kept from members' reads; the
// routes read them with the service client for the rows the caller's own read found.
const LIST_COLUMNS =
  "id, status, created_at, email_verified_at, staff_assist_at, reviewed_at, linked_case_id, registration_link_id, library_template_id, match_status, link:registration_links(kind, name, surgeon_id, study_id), library_template:qr_library_templates(id, name)";

/**
 * Holds only the columns readSubmissions was asked for; one left out of the call is undefined at
 * run time, whatever the type says.
 */
interface Submission {
  submitted_data: unknown;
  prom_drafts: unknown;
}

/** The submissions of registrations the caller's own read has already found, by id. */
async function readSubmissions(ids: string[], columns: "submitted_data" | "submitted_data, prom_drafts" | "prom_drafts"): Promise<Map<string, Submission> | null> {
  // An empty map means nothing was asked for or found, while null means the read failed; callers
  // must keep the two apart.
  if (ids.length === 0) return new Map();
  const r = await dbAdmin().from("pending_registrations").select(`id, ${columns}`).in("id", ids);
  if (r.error) return null;
  return new Map(((r.data ?? []) as unknown as (Submission & { id: string })[]).map((row) => [row.id, row]));
}

/**
 * The query result is cast to this shape, so it has to be kept in step with LIST_COLUMNS by hand.
 */
interface ListRow {
  id: string;
  status: string;
  created_at: string;
  email_verified_at: string | null;
  staff_assist_at: string | null;
  reviewed_at: string | null;
  linked_case_id: string | null;
  registration_link_id: string | null;
  library_template_id: string | null;
  match_status: string | null;
  link: unknown;
  library_template: unknown;
}

/**
 * The stored submission is cast to this without a check, which is why every part is optional.
 */
type SubmittedData = { identity?: { first_name?: string; last_name?: string }; surgery?: Record<string, unknown> } | null;

/**
 * The filters add up: each one given narrows the trust's rows further, on top of what the row
 * rules let the caller see.
 */
export async function listPendingRegistrations(opts: {
  trustId: string;
  status?: string | null;
  linkId?: string | null;
  source?: "link" | "qr" | null;
}): Promise<OpResult<unknown[], "conflict" | "forbidden" | "not_found" | "server_error">> {
  let q = (await db()).from("pending_registrations").select(LIST_COLUMNS).eq("trust_id", opts.trustId);
  // Null or undefined means any status.
  if (opts.status != null) q = q.eq("status", opts.status);
  if (opts.linkId) q = q.eq("registration_link_id", opts.linkId);
  // The source is not stored as such: it follows from which of the two ids the row carries, the
  // link's or the library template's.
  if (opts.source === "link") q = q.not("registration_link_id", "is", null);
  if (opts.source === "qr") q = q.not("library_template_id", "is", null);
  // The id breaks ties between equal creation times, so the order is stable. Only the newest 200
  // matches are returned.
  const r = await q.order("created_at", { ascending: false }).order("id", { ascending: false }).limit(200);
  if (r.error) {
    logger.error("pending registrations: list failed", { error: r.error });
    return fail("server_error");
  }
  const found = (r.data ?? []) as unknown as ListRow[];
  const submissions = await readSubmissions(found.map((row) => row.id), "submitted_data");
  // One failed submissions read fails the whole list, so that rows are not shown as if their
  // patients had submitted nothing.
  if (!submissions) {
    logger.error("pending registrations: list failed", { error: "submissions read failed" });
    return fail("server_error");
  }
  const rows = found.map((row) => {
    // A row without a submission is still listed, with a dash for the initials and null for the
    // surgery fields.
    const submitted = (submissions.get(row.id)?.submitted_data ?? null) as SubmittedData;
    const identity = submitted?.identity;
    const surgery = submitted?.surgery;
    // Only a missing value becomes null; false, 0 and empty text pass through unchanged.
    const pick = (k: string) => (surgery && surgery[k] !== undefined ? surgery[k] : null);
    return {
      id: row.id,
      status: row.status,
      created_at: row.created_at,
      email_verified_at: row.email_verified_at,
      staff_assist_at: row.staff_assist_at,
      reviewed_at: row.reviewed_at,
      linked_case_id: row.linked_case_id,
      registration_link_id: row.registration_link_id,
      library_template_id: row.library_template_id,
      match_status: row.match_status ?? null,
      link: row.link ?? null,
      library_template: row.library_template ?? null,
      patient_initials: identity ? initials(identity.first_name ?? "", identity.last_name ?? "") : "—",
      procedure_family: pick("procedure_family"),
      side: pick("side"),
      planned_date: pick("planned_date"),
    };
  });
  return ok(rows);
}

/** One registration in full, when the caller's own read finds it. */
export async function getPendingRegistration(id: string): Promise<Record<string, unknown> | null> {
  const r = await (await db())
    .from("pending_registrations")
    .select(
      "id, status, created_at, email_verified_at, staff_assist_at, staff_assist_user_id, reviewed_by, reviewed_at, rejection_reason, linked_case_id, linked_participant_id, registration_link_id, registration_links(kind, name, surgeon_id, study_id, study:studies(name))",
    )
    .eq("id", id)
    .maybeSingle();
  // A failed read and a row the caller may not see give the same null, so the answer does not tell
  // them apart.
  if (r.error || !r.data) return null;
  const submission = (await readSubmissions([id], "submitted_data, prom_drafts"))?.get(id);
  if (!submission) return null;
  // The id and status are taken out to lead the answer. The spread at the end cannot overwrite the
  // submission, because the first read does not select those columns.
  const { id: rowId, status, ...rest } = r.data as Record<string, unknown>;
  return { id: rowId, status, submitted_data: submission.submitted_data, prom_drafts: submission.prom_drafts, ...rest };
}

interface ReviewTarget {
  id: string;
  status: string;
  trust_id: string;
  registration_link_id: string | null;
  library_template_id: string | null;
  link: { surgeon_id: string | null } | null;
  library_template: { surgeon_id: string | null } | null;
}

/**
 * Read through the caller's client. Null covers both an unseen row and a failed read, and approval
 * and rejection each answer it with not_found.
 */
async function readTarget(id: string): Promise<ReviewTarget | null> {
  const r = await (await db())
    .from("pending_registrations")
    .select(
      "id, status, trust_id, registration_link_id, library_template_id, link:registration_links(surgeon_id), library_template:qr_library_templates(surgeon_id)",
    )
    .eq("id", id)
    .maybeSingle();
  if (r.error || !r.data) return null;
  return r.data as unknown as ReviewTarget;
}

/**
 * Ownership comes from the link's surgeon, or from the library template's when the link has none.
 * The role is looked up in the registration's own trust, so being an administrator elsewhere gives
 * no right here.
 */
async function mayReview(callerId: string, target: ReviewTarget): Promise<boolean> {
  const owner = target.link?.surgeon_id ?? target.library_template?.surgeon_id ?? null;
  const m = await (await db())
    .from("trust_memberships")
    .select("role")
    .eq("user_id", callerId)
    .eq("trust_id", target.trust_id)
    .eq("is_active", true)
    .maybeSingle();
  // A failed read or an inactive membership counts as no role, which leaves ownership as the only
  // way to pass.
  const role = m.error ? null : ((m.data as { role: UserRole } | null)?.role ?? null);
  return canReviewRegistration(callerId, owner, role);
}

/** Scores of the drafts whose instrument has a built-in scorer and whose answers it accepts. */
export function scoreDrafts(drafts: Record<string, unknown> | null | undefined): Record<string, ComputedScore> {
  const scores: Record<string, ComputedScore> = {};
  for (const [key, answers] of Object.entries(drafts ?? {})) {
    const scorer = scorerFor(key);
    // Drafts are stored data of unknown shape, so anything but a plain map of answers is passed
    // over.
    if (!scorer || !answers || typeof answers !== "object" || Array.isArray(answers)) continue;
    const map = answers as Record<string, unknown>;
    // Answers that do not validate are skipped without an error: of two drafts, one valid and one
    // incomplete for its instrument, only the first gets a score and the approval still goes on.
    if (!validateAnswersForInstrument(key, map).ok) continue;
    const result = scorer(map);
    if (result) scores[key] = builtInComputedScore(key, result);
  }
  return scores;
}

/**
 * The approve route's contract answers with these fields plus ok, so a change here changes what
 * the browser receives.
 */
export interface Approval {
  case_id: string;
  status: string;
  patient_id: string | null;
  prom_submission_ids: string[];
  reused_patient: boolean;
}

/**
 * Why an approval was refused, as the failure's `reason`: `processed` (already approved or
 * linked), `not_approvable` (rejected, expired or unverified), `raced` (the database found it no
 * longer approvable), `reviewer` (the caller may not review it), `target_case` (the case to link
 * to is not found), `case_owner` and `case_trust` (the case is not the caller's or not the trust's),
 * `cross_trust` (the database refused the trust). A refusal without a reason is the plain one.
 */
export type ApprovalRefusal =
  | "processed"
  | "not_approvable"
  | "raced"
  | "reviewer"
  | "target_case"
  | "case_owner"
  | "case_trust"
  | "cross_trust";

/**
 * Typing the reason as ApprovalRefusal makes a misspelt or unlisted reason a compile error.
 */
const refuse = (code: "not_found" | "conflict" | "forbidden", reason: ApprovalRefusal) => failAt(code, reason);

/**
 * The request schema admits exactly one of createCase and linkToCaseId. That is not tested again
 * here: both go to the database function, with null for the one not given.
 */
export async function approveRegistration(opts: {
  id: string;
  callerId: string;
  callerTrustId: string;
  createCase?: { operation_date?: string; hospital?: string };
  linkToCaseId?: string;
}): Promise<OpResult<Approval, "conflict" | "forbidden" | "not_found" | "server_error">> {
  const target = await readTarget(opts.id);
  if (!target) return fail("not_found");
  if (target.status === "approved" || target.status === "linked") return refuse("conflict", "processed");
  // Any status not named in these two tests goes on to the database function, which can still
  // refuse it with wrong_status.
  if (["rejected", "expired", "verification_pending"].includes(target.status)) return refuse("conflict", "not_approvable");
  if (!(await mayReview(opts.callerId, target))) return refuse("forbidden", "reviewer");
  if (opts.linkToCaseId) {
    // Read through the caller's client and without deleted cases, so a case the caller cannot see
    // is reported as not found.
    const c = await (await db())
      .from("cases")
      .select("id, surgeon_id, trust_id")
      .eq("id", opts.linkToCaseId)
      .is("deleted_at", null)
      .maybeSingle();
    const found = c.data as { surgeon_id: string; trust_id: string } | null;
    if (c.error || !found) return refuse("not_found", "target_case");
    // This holds for administrators too: they may review every registration of the trust, but link
    // one only to a case of their own.
    if (found.surgeon_id !== opts.callerId) return refuse("forbidden", "case_owner");
    if (found.trust_id !== target.trust_id) return refuse("forbidden", "case_trust");
  }
  // The drafts are scored only once the caller may review the registration.
  const drafts = await readSubmissions([opts.id], "prom_drafts");
  // Only a failed read stops the approval; a registration without drafts goes on with an empty set
  // of scores.
  if (!drafts) return fail("server_error");
  // The status may have changed since readTarget, for instance through a second reviewer; the
  // function then answers wrong_status, reported below as raced.
  const r = await dbAdmin().rpc("fn_approve_pending_registration", {
    p_pending_id: opts.id,
    p_caller_user_id: opts.callerId,
    p_caller_trust_id: opts.callerTrustId,
    p_create_case_data: opts.createCase ?? null,
    p_link_to_case_id: opts.linkToCaseId ?? null,
    p_scores: scoreDrafts((drafts.get(opts.id)?.prom_drafts ?? null) as Record<string, unknown> | null),
  });
  if (r.error) {
    // Refusals are recognised by a marker inside the message, so renaming one in the database
    // function would turn that refusal into a server_error.
    const message = r.error.message ?? "";
    if (message.includes("pending_not_found")) return fail("not_found");
    if (message.includes("wrong_status")) return refuse("conflict", "raced");
    if (message.includes("cross_trust_forbidden")) return refuse("forbidden", "cross_trust");
    if (message.includes("link_target_unauthorized")) return refuse("forbidden", "case_owner");
    logger.error("[approve] RPC failed", { pending_registration_id: opts.id, error: message });
    return fail("server_error");
  }
  // The result may be an array, a single object or nothing; all three become an array, and an
  // empty one is a server_error.
  const rows = (Array.isArray(r.data) ? r.data : r.data ? [r.data] : []) as {
    case_id: string;
    new_status: string;
    patient_id: string | null;
    prom_submission_ids: string[] | null;
    reused_patient: boolean;
  }[];
  const row = rows[0];
  if (!row) return fail("server_error");
  // Needs the case id the function returned, so it cannot run earlier. Any other new status, such
  // as linked, gets no new layout here.
  if (row.new_status === "approved") await layOutFollowUp(dbAdmin(), row.case_id, { door: "registration", actingUserId: opts.callerId });
  if (row.prom_submission_ids && row.prom_submission_ids.length > 0) await finishSubmissionFollowUps({ submissionIds: row.prom_submission_ids });
  return ok({
    case_id: row.case_id,
    status: row.new_status,
    patient_id: row.patient_id,
    prom_submission_ids: row.prom_submission_ids ?? [],
    reused_patient: row.reused_patient,
  });
}

/** Refused with `not_found`, `conflict` (not in a state that can be rejected), `forbidden` or `server_error`. */
export async function rejectRegistration(opts: { id: string; callerId: string; reason: string; now?: Date }): Promise<OpResult<void, "conflict" | "forbidden" | "not_found" | "server_error">> {
  const target = await readTarget(opts.id);
  if (!target) return fail("not_found");
  // An unverified registration can be rejected, although approveRegistration refuses it.
  if (!["verification_pending", "pending_review"].includes(target.status)) return fail("conflict");
  if (!(await mayReview(opts.callerId, target))) return fail("forbidden");
  // The status condition is repeated in the update, so that an approval made since readTarget is
  // not overwritten.
  const r = await (await db())
    .from("pending_registrations")
    .update({
      status: "rejected",
      rejection_reason: opts.reason,
      reviewed_by: opts.callerId,
      reviewed_at: (opts.now ?? new Date()).toISOString(),
    })
    .eq("id", opts.id)
    .in("status", ["verification_pending", "pending_review"])
    .select("id");
  if (r.error) {
    logger.error("pending-registrations reject: update failed", { error: r.error, id: opts.id });
    return fail("server_error");
  }
  // No row returned means the update matched nothing, usually because the status changed after the
  // first test.
  if ((r.data ?? []).length === 0) return fail("conflict");
  return ok(undefined);
}
