/*
 * Turns the body of a registration-link form into one stored pending registration, then sends the
 * messages that follow from it. The request's shape, the link, the rate limit, the captcha and the
 * patient's details are checked in that order, and the first failure ends the run with nothing
 * inserted. A staff PIN that verifies against the link's surgeon sends the row straight to review;
 * otherwise it waits for the patient to confirm an e-mail address. Once the row exists, trouble
 * with the e-mail or the admin notices no longer changes the answer.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isPlainObject } from "@/lib/platform/values";
import { refuseRegistration as refuse } from "./refusals";
import { issueDetails, maskEmail, registrationSubmissionSchema } from "./schema";
import { readUsableLink, TOKEN_MAX_LENGTH, trustName } from "./resolve";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { send } from "@/lib/follow-up/messaging";
import { notifyMany } from "@/lib/follow-up/notifications";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import { checkRegistrationRateLimit, isPinFormat, randomToken, verifyCaptcha, verifyStaffAssistPin } from "@/lib/intake/registration-safeguards";
import { answersByInstrumentSchema } from "@/lib/catalogue/scoring/answers";
import { publicBaseUrl } from "@/lib/follow-up/shortlinks/base-url";

/**
 * Counted from the submission's `now`: one made at 10:00 UTC on 5 March can be confirmed until
 * 10:00 UTC on 12 March.
 */
export const CONFIRMATION_VALID_DAYS = 7;
const DAY_MS = 86_400_000;

export interface SubmittedRegistration {
  pending_registration_id: string;
  requires_email_verification: boolean;
  email_sent_to_masked: string | null;
}

export interface SubmitContext {
  /** The service's client unless a caller hands one: the link's token is the patient's only credential. */
  client?: QueryClient;
  /**
   * Identifies the sender to the rate limit together with the link's token, and is stored on the
   * row.
   */
  ipHash: string;
  userAgent: string | null;
  /**
   * One instant for the link's expiry, the confirmation deadline and the assist time. It does not
   * reach the birth-date check, which reads the clock itself.
   */
  now?: Date;
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * Blank text counts as no contact: "" and "  " both give null, so the contact rules need only test
 * for null.
 */
function contactText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return t === "" ? null : t;
}

/**
 * One link submission: every check in order, then one `pending_registrations` row. Refusals are
 * described at RegistrationRefusal; besides them, `too_many_attempts` and `server_error`.
 */
export async function submitRegistration(body: unknown, ctx: SubmitContext): Promise<OpResult<SubmittedRegistration>> {
  const now = ctx.now ?? new Date();
  const env = ctx.env ?? process.env;
  const client = ctx.client ?? dbAdmin();
  if (!isPlainObject(body)) return refuse("invalid_input", "request");
  const { token, hcaptcha_token: captchaToken } = body;
  if (typeof token !== "string" || token.length > TOKEN_MAX_LENGTH) return refuse("invalid_input", "request");
  if (typeof captchaToken !== "string" || captchaToken === "") return refuse("invalid_input", "captcha_required");
  // Presence is what counts, not the value: a body carrying the member as null has still given a
  // PIN and must pass the form check. A form without a PIN has to leave the member out.
  const pinGiven = Object.prototype.hasOwnProperty.call(body, "staff_assist_pin");
  if (pinGiven && !isPinFormat(body.staff_assist_pin)) return refuse("invalid_input", "pin_format");
  // `?? undefined` makes a null `prom_drafts` count the same as an absent one.
  const drafts = answersByInstrumentSchema.safeParse(body.prom_drafts ?? undefined);
  if (!drafts.success) return refuse("invalid_input", "drafts", { details: issueDetails(drafts.error) });

  // A failed lookup also comes back as null, so a database error here is answered like an unknown
  // or expired link.
  const link = await readUsableLink(client, token, now);
  if (!link) return refuse("invalid_input", "link");

  // Counted before the captcha is checked, so failed captchas use up the allowance too.
  if (!(await checkRegistrationRateLimit(client, ctx.ipHash, token))) {
    return fail("too_many_attempts");
  }
  if (!(await verifyCaptcha(captchaToken, env))) return refuse("invalid_input", "captcha_failed");

  const parsed = registrationSubmissionSchema.safeParse(body.submitted_data);
  if (!parsed.success) return refuse("unprocessable", "submission", { details: issueDetails(parsed.error) });
  const data = parsed.data;
  const nhs = data.identity.nhs_number;
  // Null or blank means no number was given. Spaces are removed for this check only; the row keeps
  // the number as typed, "943 476 5919" included.
  if (typeof nhs === "string" && nhs.trim() !== "" && !isValidNhsNumber(nhs.replace(/\s/g, ""))) {
    return refuse("unprocessable", "nhs_number");
  }

  const pin = pinGiven ? (body.staff_assist_pin as string) : null;
  const assisted =
    pin !== null &&
    link.surgeon_id !== null &&
    (await verifyStaffAssistPin(pin, link.surgeon_id, { kind: "registration_link", id: link.id }, client));
  const email = contactText(data.identity.email);
  const mobile = contactText(data.identity.mobile);
  // Without staff help the e-mail is required, because the confirmation link goes there. An
  // assisted patient may give a mobile alone.
  if (!assisted && !email) return refuse("invalid_input", "email_required");
  if (assisted && !email && !mobile) return refuse("invalid_input", "contact_required");

  const needsConfirmation = !assisted;
  // Token, deadline and `verification_pending` go together: an assisted row has neither token nor
  // deadline and starts as `pending_review`.
  const verificationToken = needsConfirmation ? randomToken(32) : null;
  const inserted = await client
    .from("pending_registrations")
    .insert({
      registration_link_id: link.id,
      trust_id: link.trust_id,
      status: needsConfirmation ? "verification_pending" : "pending_review",
      submitted_data: data,
      prom_drafts: drafts.data,
      email_verification_token: verificationToken,
      email_verification_expires_at: needsConfirmation ? new Date(now.getTime() + CONFIRMATION_VALID_DAYS * DAY_MS).toISOString() : null,
      staff_assist_user_id: assisted ? link.surgeon_id : null,
      staff_assist_at: assisted ? now.toISOString() : null,
      ip_hash: ctx.ipHash,
      user_agent: ctx.userAgent,
    })
    .select("id")
    .single();
  // A missing row counts as a failure even without an error, since the answer needs the new id.
  if (inserted.error || !inserted.data) {
    logger.error("[register/submit] insert failed", { linkId: link.id, error: String(inserted.error?.message ?? "no row") });
    return fail("server_error");
  }
  const id = (inserted.data as { id: string }).id;

  // The row is stored: from here on nothing may turn the answer into a failure.
  if (needsConfirmation && email && verificationToken) {
    // The trust name and base URL are worked out inside the `try` as well, so an exception from
    // either is logged rather than thrown after the insert.
    try {
      await send(
        {
          to: { email },
          kind: "registration_verify_email",
          trust_id: link.trust_id,
          variables: {
            patient_first_name: data.identity.first_name,
            trust_name: await trustName(client, link.trust_id),
            verification_link: `${publicBaseUrl(env)}/api/register/verify-email/${verificationToken}`,
          },
          client: client,
        },
        { env },
      );
    } catch (err) {
      logger.error("[register/submit] confirmation e-mail failed", { id, error: String(err) });
    }
  }
  // Awaited without a `try` of its own because `notifyAdmins` catches whatever it meets; that has
  // to stay so, or a stored registration could end in an error.
  await notifyAdmins(client, link.trust_id);

  return ok({
    pending_registration_id: id,
    requires_email_verification: needsConfirmation,
    email_sent_to_masked: needsConfirmation && email ? maskEmail(email) : null,
  });
}

async function notifyAdmins(client: QueryClient, trustId: string): Promise<void> {
  try {
    const { data, error } = await client
      .from("trust_memberships")
      .select("user_id")
      .eq("trust_id", trustId)
      .eq("role", "admin")
      .eq("is_active", true);
    // A failed membership lookup ends quietly, with no notice sent and nothing logged.
    if (error || !Array.isArray(data)) return;
    await notifyMany(
      (data as { user_id: string }[]).map((m) => ({
        user_id: m.user_id,
        trust_id: trustId,
        kind: "registration_pending_review" as const,
        title: "New patient registration pending review",
        body: "A new patient registration is pending review.",
        action_url: "/admin/needs-review",
      })),
      { client },
    );
  } catch {
    // A missed notification leaves the registration in the review queue all the same.
  }
}
