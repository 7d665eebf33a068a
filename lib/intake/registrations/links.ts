import "server-only";
import { addYears } from "date-fns";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { filterValue } from "@/lib/platform/data/filter-values";
import { logger } from "@/lib/platform/logger";
import { linkBase, publicBaseUrl } from "@/lib/follow-up/shortlinks/base-url";
import { randomToken } from "./random-token";
import type { RegistrationLinkListRow, RegistrationLinkRecord } from "./create-registration-link.contract";
import type { RegistrationLinkKind } from "./expiry";

/**
 * Why a link's values were refused, as an `invalid_input` failure's reason: the `expiry` (or
 * `expires_at`) unreadable or `expires_past`, the `study` not the trust's, or the database
 * `refused` a value. A link with submissions cannot be deleted (`conflict`).
 */
export type LinkRefusal = "expiry" | "expires_at" | "expires_past" | "study" | "refused";

const refuse = (reason: LinkRefusal) => failAt("invalid_input", reason);

// The links are changed by these operations only, behind the routes' administrator check and
// admin lock, which the database cannot see: users' tokens may read the links, never write them.
// Every write names the caller's trust itself.
const DB_FAIL = fail("server_error");

export async function listRegistrationLinks(opts: { trustId: string; userId: string }): Promise<OpResult<RegistrationLinkListRow[], "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const r = await (await db())
    .from("registration_links")
    .select("id, kind, name, token, is_active, expires_at, revoked_at, created_at, surgeon_id, study_id, study:studies(name)")
    .or(`trust_id.eq.${filterValue(opts.trustId)},surgeon_id.eq.${filterValue(opts.userId)}`)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("registration links: list failed", { error: r.error });
    return DB_FAIL;
  }
  // The study is the one the link's own column names: one object or none, not the list the
  // query builder's types suppose for an embedded table.
  return ok((r.data ?? []) as unknown as RegistrationLinkListRow[]);
}

function readDate(text: string): Date | null {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The origin of the registration address: the one staff links use, else the local address. */
function requestOrigin(request: Request): string {
  return linkBase(request) || publicBaseUrl();
}

/** The answer's words when the link's study is not the trust's. */
export const STUDY_NOT_IN_TRUST = "Study not found in this trust";

/**
 * Whether the study belongs to the trust and the caller can see it: read with the caller's own
 * token, so a colleague's private study is as absent as another trust's.
 */
async function studyOfTrust(client: QueryClient, studyId: string, trustId: string): Promise<boolean | null> {
  const r = await client.from("studies").select("id").eq("id", studyId).eq("trust_id", trustId).is("deleted_at", null).maybeSingle();
  if (r.error) {
    logger.error("registration links: study lookup failed", { error: r.error });
    return null;
  }
  return r.data !== null;
}

export async function createRegistrationLink(opts: {
  request: Request;
  trustId: string;
  userId: string;
  kind: RegistrationLinkKind;
  name: string;
  study_id?: string | null;
  expires_at?: string | null;
  default_surgery_id?: string | null;
  default_timepoint?: string | null;
  default_instruments?: string[] | null;
  now?: Date;
}): Promise<OpResult<RegistrationLinkRecord & { registration_url: string }, "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const now = opts.now ?? new Date();
  const expiry = opts.expires_at ? readDate(opts.expires_at) : addYears(now, 1);
  if (!expiry || expiry.getTime() < now.getTime()) return refuse("expiry");
  const client = await db();
  const studyId = opts.kind === "study" ? (opts.study_id ?? null) : null;
  if (studyId) {
    const known = await studyOfTrust(client, studyId, opts.trustId);
    if (known === null) return DB_FAIL;
    if (!known) return refuse("study");
  }
  const token = randomToken(32);
  const r = await dbAdmin()
    .from("registration_links")
    .insert({
      trust_id: opts.trustId,
      kind: opts.kind,
      name: opts.name.trim(),
      token,
      surgeon_id: opts.kind === "surgeon_specific" ? opts.userId : null,
      study_id: studyId,
      expires_at: expiry.toISOString(),
      created_by: opts.userId,
      default_surgery_id: opts.default_surgery_id ?? null,
      default_timepoint: opts.default_timepoint ?? null,
      default_instruments: opts.default_instruments ?? null,
    })
    .select("*")
    .single();
  if (r.error || !r.data) {
    logger.error("registration links: insert failed", { error: r.error });
    // A study, surgery or name the database refuses is the caller's fault, not ours.
    if (r.error?.code === "23503" || r.error?.code === "23514") return refuse("refused");
    return DB_FAIL;
  }
  return ok({ ...(r.data as RegistrationLinkRecord), registration_url: `${requestOrigin(opts.request)}/register/${token}` });
}

export async function updateRegistrationLink(opts: {
  id: string;
  trustId: string;
  userId: string;
  name?: string;
  expires_at?: string;
  revoke?: boolean;
  now?: Date;
}): Promise<OpResult<RegistrationLinkRecord, "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const now = opts.now ?? new Date();
  const change: Record<string, unknown> = {};
  if (opts.name !== undefined) change.name = opts.name.trim();
  if (opts.expires_at !== undefined) {
    const d = readDate(opts.expires_at);
    if (!d) return refuse("expires_at");
    if (d.getTime() < now.getTime()) return refuse("expires_past");
    change.expires_at = opts.expires_at;
  }
  const client = await db();
  if (opts.revoke === true) {
    const current = await client.from("registration_links").select("is_active").eq("id", opts.id).eq("trust_id", opts.trustId).maybeSingle();
    if (current.error) return DB_FAIL;
    if (!current.data) return fail("not_found");
    // Revoking twice keeps the first revocation's time and author.
    if ((current.data as { is_active: boolean }).is_active) {
      change.is_active = false;
      change.revoked_at = now.toISOString();
      change.revoked_by = opts.userId;
    }
  }
  const q =
    Object.keys(change).length === 0
      ? client.from("registration_links").select("*").eq("id", opts.id).eq("trust_id", opts.trustId)
      : dbAdmin().from("registration_links").update(change).eq("id", opts.id).eq("trust_id", opts.trustId).select("*");
  const r = await q;
  if (r.error) {
    logger.error("registration links: update failed", { error: r.error });
    if (r.error.code === "23514") return refuse("refused");
    return DB_FAIL;
  }
  const row = (r.data ?? [])[0] as RegistrationLinkRecord | undefined;
  if (!row) return fail("not_found");
  return ok(row);
}

export async function deleteRegistrationLink(opts: { id: string; trustId: string }): Promise<OpResult<undefined, "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const client = await db();
  const used = await client.from("pending_registrations").select("id", { count: "exact", head: true }).eq("registration_link_id", opts.id);
  if (used.error) return DB_FAIL;
  if ((used.count ?? 0) > 0) return fail("conflict");
  const r = await dbAdmin().from("registration_links").delete().eq("id", opts.id).eq("trust_id", opts.trustId).select("id");
  if (r.error) {
    // The reference from pending registrations refuses the delete when one arrived meanwhile,
    // or when the count above could not see it.
    if (r.error.code === "23503") return fail("conflict");
    logger.error("registration links: delete failed", { error: r.error });
    return DB_FAIL;
  }
  // Another trust's link, or none: nothing was deleted, and the caller is told so.
  if ((r.data ?? []).length === 0) return fail("not_found");
  return ok(undefined);
}
