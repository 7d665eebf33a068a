/*
 * Turns a template's token into either the details a landing page shows or a registration row
 * awaiting review. Both paths look the token up through the same read, so they agree on which
 * templates are usable. A submission is checked in a fixed order: token and body shape, template,
 * rate limit, captcha, submitted data. Only then is it compared with the trust's patients and, if
 * a PIN came along, tested against the template's surgeon. The match result is stored beside the
 * row and does not decide whether the row is inserted.
 */
import "server-only";
import { isPlainObject } from "@/lib/platform/values";
import { issueDetails, libraryQrSubmissionSchema, type LibraryQrSubmission } from "./schema";
import { TOKEN_MAX_LENGTH } from "./resolve";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { refuseRegistration as refuse } from "./refusals";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import { checkRegistrationRateLimit, isPinFormat, verifyCaptcha, verifyStaffAssistPin } from "@/lib/intake/registration-safeguards";

/** No answer about a template token comes sooner than this, found or not. */
export const LIBRARY_QR_FLOOR_MS = 50;

/**
 * The clock starts at this call, not when the returned function is awaited, so it must be called
 * before the look-up it covers. With 50 ms, a look-up of 20 ms leaves a wait of about 30, and one
 * of 80 ms leaves none.
 */
export function startFloor(ms = LIBRARY_QR_FLOOR_MS): () => Promise<void> {
  const until = Date.now() + ms;
  return () => new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())));
}

interface Template {
  id: string;
  trust_id: string;
  surgeon_id: string | null;
  name: string;
  procedure_label: string | null;
  timepoint_label: string | null;
  surgery_id: string | null;
  is_active: boolean;
  use_count: number;
}

const usableToken = (token: unknown): token is string => typeof token === "string" && token !== "" && token.length <= TOKEN_MAX_LENGTH;

async function readTemplate(client: QueryClient, token: string): Promise<Template | null> {
  try {
    const { data, error } = await client
      .from("qr_library_templates")
      .select("id, trust_id, surgeon_id, name, procedure_label, timepoint_label, surgery_id, is_active, use_count")
      .eq("token", token)
      .maybeSingle();
    const row = data as Template | null;
    // A failed read, an unknown token and an inactive template all become null, so callers cannot
    // tell them apart and answer each the same way.
    return !error && row && row.is_active ? row : null;
  } catch {
    return null;
  }
}

export interface LibraryQrInfo {
  name: string;
  procedure_label: string | null;
  timepoint_label: string | null;
  surgery_display_name: string | null;
  trust_name: string | null;
  surgeon_display_name: string | null;
}

/** What the QR landing page shows of a template, or null when the token finds no live one. */
export async function resolveLibraryQr(token: unknown, client: QueryClient = dbAdmin()): Promise<LibraryQrInfo | null> {
  if (!usableToken(token)) return null;
  const t = await readTemplate(client, token);
  if (!t) return null;
  let surgery: string | null = null;
  if (t.surgery_id) {
    const s = await client.from("surgeries").select("display_name").eq("id", t.surgery_id).maybeSingle();
    // With `||`, both the false of a failed read and an empty name become null, so an error
    // returned here blanks one field and the rest of the template is still shown.
    surgery = (!s.error && (s.data as { display_name: string | null } | null)?.display_name) || null;
  }
  let surgeon: string | null = null;
  if (t.surgeon_id) {
    const p = await client.from("user_profiles").select("display_name").eq("id", t.surgeon_id).maybeSingle();
    surgeon = (!p.error && (p.data as { display_name: string | null } | null)?.display_name) || null;
  }
  const tr = await client.from("trusts").select("name").eq("id", t.trust_id).maybeSingle();
  return {
    name: t.name,
    procedure_label: t.procedure_label ?? null,
    timepoint_label: t.timepoint_label ?? null,
    surgery_display_name: surgery,
    trust_name: (!tr.error && (tr.data as { name: string | null } | null)?.name) || null,
    surgeon_display_name: surgeon,
  };
}

export type MatchStatus = "matched" | "ambiguous" | "no_match" | "pending";
export interface PatientMatch {
  match_status: MatchStatus;
  match_candidate_patient_id: string | null;
}

/** Of the candidate patients, those with a live case in the trust; null on a read error. */
async function withCaseInTrust(client: QueryClient, trustId: string, patientIds: string[]): Promise<string[] | null> {
  // An empty array means nobody qualifies, while null means the answer could not be read; callers
  // depend on the difference.
  if (patientIds.length === 0) return [];
  const { data, error } = await client.from("cases").select("patient_id").eq("trust_id", trustId).is("deleted_at", null).in("patient_id", patientIds);
  if (error || !Array.isArray(data)) return null;
  // A patient with two live cases comes back as two rows. Without the Set, that one person would
  // count as two candidates and be reported as ambiguous.
  return [...new Set((data as { patient_id: string }[]).map((r) => r.patient_id))];
}

/**
 * Null stands for no candidates, which lets the caller go on to its next way of matching; two or
 * more candidates name no patient at all.
 */
function verdict(ids: string[]): PatientMatch | null {
  if (ids.length === 1) return { match_status: "matched", match_candidate_patient_id: ids[0] };
  if (ids.length > 1) return { match_status: "ambiguous", match_candidate_patient_id: null };
  return null;
}

/**
 * Stored when a read failed and nothing could be concluded, unlike `NO_MATCH`, which says the
 * search ran and found nobody.
 */
const PENDING: PatientMatch = { match_status: "pending", match_candidate_patient_id: null };
const NO_MATCH: PatientMatch = { match_status: "no_match", match_candidate_patient_id: null };

/** The trust's patient this registration most likely is: by NHS number, then by birth date and surname. */
export async function matchLibraryQrPatient(client: QueryClient, trustId: string, identity: LibraryQrSubmission["identity"]): Promise<PatientMatch> {
  try {
    if (identity.nhs_number) {
      const { data, error } = await client.from("patients").select("id").eq("nhs_number", identity.nhs_number).is("deleted_at", null);
      if (error || !Array.isArray(data)) return PENDING;
      const ids = await withCaseInTrust(client, trustId, (data as { id: string }[]).map((r) => r.id));
      if (ids === null) return PENDING;
      const found = verdict(ids);
      // One or several hits on the NHS number settle the matter here. A number held only by
      // patients with no live case in this trust gives no verdict, and the search falls through to
      // birth date and surname.
      if (found) return found;
    }
    // A surname is not tried on its own, so without a birth date the search ends here.
    if (!identity.date_of_birth) return NO_MATCH;
    // The surname is compared here rather than in a LIKE pattern, so its characters mean nothing.
    const { data, error } = await client.from("patients").select("id, last_name").eq("date_of_birth", identity.date_of_birth).is("deleted_at", null);
    if (error || !Array.isArray(data)) return PENDING;
    const surname = identity.last_name.toLowerCase();
    const named = (data as { id: string; last_name: string | null }[]).filter((p) => (p.last_name ?? "").toLowerCase() === surname).map((p) => p.id);
    const ids = await withCaseInTrust(client, trustId, named);
    if (ids === null) return PENDING;
    return verdict(ids) ?? NO_MATCH;
  } catch {
    return PENDING;
  }
}

export interface LibraryQrContext {
  /** The service's client unless a caller hands one: the link's token is the patient's only credential. */
  client?: QueryClient;
  ipHash: string;
  userAgent: string | null;
  now?: Date;
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * One library-QR submission; the caller waits for `floor` as described on each answer. An
 * unknown or unusable template is `gone`; the other refusals are those of RegistrationRefusal,
 * `too_many_attempts` and `server_error`.
 */
export async function submitLibraryQr(
  token: unknown,
  body: unknown,
  ctx: LibraryQrContext,
  floor: () => Promise<void>,
): Promise<OpResult<{ pending_registration_id: string }>> {
  const client = ctx.client ?? dbAdmin();
  // Holds back an answer that is given before the template look-up until the floor has passed.
  const late = async <T>(result: T) => {
    await floor();
    return result;
  };
  if (!usableToken(token)) return late(fail("gone"));
  if (!isPlainObject(body)) return refuse("invalid_input", "request");
  // A missing PIN and an explicit null both mean an unassisted registration.
  const pin = body.assisted_pin ?? null;
  if (pin !== null && !isPinFormat(pin)) return late(refuse("invalid_input", "pin_format"));
  const captchaToken = body.hcaptcha_token;
  if (typeof captchaToken !== "string" || captchaToken === "") return refuse("invalid_input", "captcha_required");

  const template = await readTemplate(client, token);
  // Awaited before the template is tested, so the found and the missing case both take at least
  // the floor's time.
  await floor();
  if (!template) return fail("gone");
  // Comes before the captcha check, so a caller over the limit causes no captcha verification.
  if (!(await checkRegistrationRateLimit(client, ctx.ipHash, token))) return fail("too_many_attempts");
  if (!(await verifyCaptcha(captchaToken, ctx.env ?? process.env))) return refuse("invalid_input", "captcha_failed");
  const parsed = libraryQrSubmissionSchema.safeParse(body.submitted_data);
  if (!parsed.success) return refuse("unprocessable", "submission", { details: issueDetails(parsed.error) });
  // The schema's output, not the raw body, is what gets matched and stored from here on.
  const data = parsed.data;
  if (data.identity.nhs_number && !isValidNhsNumber(data.identity.nhs_number)) return refuse("unprocessable", "nhs_number");

  const match = await matchLibraryQrPatient(client, template.trust_id, data.identity);
  const now = ctx.now ?? new Date();
  let assistedAt: string | null = null;
  if (pin !== null) {
    // A template with no surgeon has nobody to check the PIN against, so any PIN sent with it is
    // refused. A PIN that fails refuses the whole submission; it is not stored as an unassisted
    // one.
    const matched =
      template.surgeon_id !== null &&
      (await verifyStaffAssistPin(pin as string, template.surgeon_id, { kind: "library_template", id: template.id }, client));
    if (!matched) return refuse("invalid_input", "pin");
    assistedAt = now.toISOString();
  }

  const inserted = await client
    .from("pending_registrations")
    .insert({
      library_template_id: template.id,
      trust_id: template.trust_id,
      status: "pending_review",
      submitted_data: data,
      prom_drafts: {},
      staff_assist_at: assistedAt,
      match_status: match.match_status,
      match_candidate_patient_id: match.match_candidate_patient_id,
      ip_hash: ctx.ipHash,
      user_agent: ctx.userAgent,
    })
    .select("id")
    .single();
  if (inserted.error || !inserted.data) {
    logger.error("[library-qr/submit] insert failed", { templateId: template.id, error: String(inserted.error?.message ?? "no row") });
    return fail("server_error");
  }

  // Not awaited, because the registration is already stored: the answer does not wait for the
  // counter, and a failed update is only logged. Promise.resolve turns the query builder into a
  // real promise, so that a rejection can be caught.
  void Promise.resolve(
    client
      .from("qr_library_templates")
      .update({ use_count: (template.use_count ?? 0) + 1, last_used_at: now.toISOString() })
      .eq("id", template.id),
  )
    .then((r) => {
      if (r.error) logger.warn("[library-qr/submit] use_count increment failed", { templateId: template.id, error: String(r.error.message) });
    })
    .catch((err: unknown) => logger.warn("[library-qr/submit] use_count increment failed", { templateId: template.id, error: String(err) }));

  return ok({ pending_registration_id: (inserted.data as { id: string }).id });
}

