import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { CaseFacts, DueRow, OpenInvitation, ProtocolRow, SurgeonRow } from "./pass-rows";
import { messageOf } from "./pass-summary";

/**
 * The scheduler pass's reads: the due schedule rows and open invitations (without which the
 * pass cannot run), then the protocols and surgeons they name (without which it runs on with
 * none, and says so in an error line).
 */

// Row-capped stores (a hosted REST front answers at most a fixed number of rows) are read in pages.
const PAGE = 1000;
// Long id lists are sent in slices so no request line grows past what a proxy accepts.
const ID_SLICE = 200;

const CASE_COLUMNS = "id, trust_id, surgery_id, procedure_name, operation_date, deleted_at, surgeries(code), patients(id, first_name, email, mobile, lifecycle_status, deleted_at)";
const CASE_SELECT = `cases(${CASE_COLUMNS})`;

type StoreAnswer<T> = { data: T[] | null; error: { message: string } | null };

/** A read's rows, or the text of the fault that ended it. */
export type PassRead<T> = { ok: true; rows: T[] } | { ok: false; fault: string };

/**
 * Every row of a read, a page at a time after the last id read, the first fault ending it. Never
 * by offset: each page would read again every row before it, so a read of many pages would cost
 * the square of its rows.
 */
async function readAll<T extends { id: string }>(page: (afterId: string | null, limit: number) => PromiseLike<StoreAnswer<T>>): Promise<StoreAnswer<T>> {
  const rows: T[] = [];
  let after: string | null = null;
  for (;;) {
    const { data, error } = await page(after, PAGE);
    if (error) return { data: null, error };
    const got = data ?? [];
    rows.push(...got);
    if (got.length < PAGE) return { data: rows, error: null };
    after = got[got.length - 1].id;
  }
}

/** Rows after `afterId` in id order, `limit` of them. */
function pageById<Q extends { gt(column: string, value: string): Q; order(column: string): Q; limit(n: number): Q }>(q: Q, afterId: string | null, limit: number): Q {
  return (afterId ? q.gt("id", afterId) : q).order("id").limit(limit);
}

async function readIn<T>(ids: string[], read: (slice: string[]) => PromiseLike<StoreAnswer<T>>): Promise<StoreAnswer<T>> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += ID_SLICE) {
    const { data, error } = await read(ids.slice(i, i + ID_SLICE));
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
  }
  return { data: rows, error: null };
}

/** A read that may answer an error record or throw, as one answer. */
async function settle<T>(read: () => Promise<StoreAnswer<T>>): Promise<PassRead<T>> {
  try {
    const { data, error } = await read();
    if (error) throw error;
    return { ok: true, rows: data ?? [] };
  } catch (err) {
    return { ok: false, fault: messageOf(err) };
  }
}

/**
 * How many due rows one chunk of the pass holds at most (whole cases, so a few fewer at times).
 * Well under a hosted REST front's row cap.
 */
export const DUE_CHUNK_ROWS = 500;

/** The cases with due rows still to decide, and the store's clock when they were read. */
export interface DueCases {
  /** Case ids in case order, each with its number of due rows. */
  cases: [caseId: string, rows: number][];
  /** The store's time of the read: a decision recorded later holds only if nothing changed since. */
  readAt: string;
}

/**
 * The cases whose rows have come due and are not yet decided, found by due date through an index:
 * rows already left to staff are not read again, so a pass reads what became due since the last
 * one, whatever the install holds.
 */
export async function readDueCases(client: QueryClient, today: string): Promise<{ ok: true; due: DueCases } | { ok: false; fault: string }> {
  try {
    const { data, error } = await client.rpc("fn_due_schedule_cases", { p_today: today });
    if (error) throw error;
    const answer = (data ?? {}) as { read_at?: string; cases?: [string, number][] };
    return { ok: true, due: { cases: answer.cases ?? [], readAt: answer.read_at ?? new Date().toISOString() } };
  } catch (err) {
    return { ok: false, fault: messageOf(err) };
  }
}

/**
 * The due cases in chunks of whole cases, in case order: at most `limit` rows each, since the pass
 * decides a case's rows together (a case with more rows than that comes alone).
 */
export function dueChunks(cases: DueCases["cases"], limit = DUE_CHUNK_ROWS): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let rows = 0;
  for (const [caseId, n] of cases) {
    if (current.length > 0 && rows + n > limit) {
      chunks.push(current);
      current = [];
      rows = 0;
    }
    current.push(caseId);
    rows += n;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

// Within a chunk the oldest due rows go first, so that where a patient's daily message limit
// holds some back, it holds back the later ones.
const byDueDate = (rows: DueRow[]) =>
  [...rows].sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/** The due rows of the given cases not yet left to staff, oldest first. */
export async function readDueRowsOf(client: QueryClient, today: string, caseIds: readonly string[]): Promise<PassRead<DueRow>> {
  const read = await settle(() =>
    readIn<DueRow>([...caseIds], (slice) =>
      readAll<DueRow>(
        (afterId, n) =>
          pageById(
            client
              .from("prom_schedules")
              .select(`id, case_id, surgeon_id, instrument_key, timepoint, due_date, send_after, status, ${CASE_SELECT}`)
              .is("deleted_at", null)
              .in("status", ["pending", "overdue"])
              .is("left_to_staff_at", null)
              .lte("due_date", today)
              .in("case_id", slice),
            afterId,
            n,
          ) as unknown as PromiseLike<StoreAnswer<DueRow>>,
      ),
    ),
  );
  return read.ok ? { ok: true, rows: byDueDate(read.rows) } : read;
}

/**
 * Live, unanswered invitations that went out, including those that bounced or drew a complaint;
 * `caseEmbed` is how their case is embedded (`cases!inner` to filter on the case's columns).
 */
const openQuery = (client: QueryClient, caseEmbed: "cases" | "cases!inner" = "cases") =>
  client
    .from("prom_invitations")
    .select(
      "id, schedule_id, surgeon_id, case_id, timepoint, instrument_keys, custom_prom_versions, delivery_status, expires_at, " +
        `reminder_count, last_reminded_at, used_at, sent_at, created_at, ${caseEmbed}(${CASE_COLUMNS}), prom_schedules(status)`,
    )
    .is("used_at", null)
    .is("deleted_at", null)
    .in("delivery_status", ["sent", "delivered", "bounced", "complained"]);

// Read in id order, which an index walks page by page; put in the order they were made.
function byCreation(rows: OpenInvitation[]): OpenInvitation[] {
  const made = (inv: OpenInvitation) => (inv.created_at ? Date.parse(inv.created_at) : 0);
  return rows.sort((a, b) => made(a) - made(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The open invitations of the given cases, oldest first (by when they were made, then by id). */
export async function readOpenInvitationsOf(client: QueryClient, caseIds: readonly string[]): Promise<PassRead<OpenInvitation>> {
  const ids = [...new Set(caseIds)];
  const read = await settle(() =>
    readIn<OpenInvitation>(ids, (slice) =>
      readAll<OpenInvitation>(
        (afterId, n) => pageById(openQuery(client).in("case_id", slice), afterId, n) as unknown as PromiseLike<StoreAnswer<OpenInvitation>>,
      ),
    ),
  );
  return read.ok ? { ok: true, rows: byCreation(read.rows) } : read;
}

/**
 * The trusts where a protocol may send automatically: those with automatic sending switched on
 * for the whole trust, and those with any live protocol that sends. A reminder goes out only
 * under such a protocol, so no other trust's links need reading for one.
 */
async function trustsThatMaySend(client: QueryClient): Promise<PassRead<string>> {
  const protocols = await settle(() =>
    readAll<{ id: string; trust_id: string }>(
      (afterId, n) =>
        pageById(
          client.from("prom_protocols").select("id, trust_id").eq("auto_send_enabled", true).is("deleted_at", null),
          afterId,
          n,
        ) as unknown as PromiseLike<StoreAnswer<{ id: string; trust_id: string }>>,
    ),
  );
  if (!protocols.ok) return protocols;
  const defaults = await settle(() =>
    readAll<{ id: string }>(
      (afterId, n) => pageById(client.from("trusts").select("id").eq("auto_send_default", true), afterId, n) as unknown as PromiseLike<StoreAnswer<{ id: string }>>,
    ),
  );
  if (!defaults.ok) return defaults;
  return { ok: true, rows: [...new Set([...protocols.rows.map((p) => p.trust_id), ...defaults.rows.map((t) => t.id)])] };
}

/**
 * The links that may be owed their one reminder at `startIso`: open, delivered or sent, expired
 * and never reminded, of a case in a trust where a protocol may send automatically; oldest first
 * (by when they were made, then by id). Which of them are reminded the pass decides. Every other
 * open link is left unread: a busy install holds many more links still running, answered in
 * clinic or under protocols left to staff than links a pass can remind.
 */
export async function readRemindableInvitations(client: QueryClient, startIso: string): Promise<PassRead<OpenInvitation>> {
  const trusts = await trustsThatMaySend(client);
  if (!trusts.ok) return trusts;
  if (trusts.rows.length === 0) return { ok: true, rows: [] };
  const read = await settle(() =>
    readIn<OpenInvitation>(trusts.rows, (slice) =>
      readAll<OpenInvitation>(
        (afterId, n) =>
          pageById(
            openQuery(client, "cases!inner")
              .in("delivery_status", ["sent", "delivered"])
              .lt("expires_at", startIso)
              .lt("reminder_count", 1)
              .in("cases.trust_id", slice),
            afterId,
            n,
          ) as unknown as PromiseLike<StoreAnswer<OpenInvitation>>,
      ),
    ),
  );
  return read.ok ? { ok: true, rows: byCreation(read.rows) } : read;
}

export interface PassFacts {
  protocolsByTrust: Map<string, ProtocolRow[]>;
  surgeons: Map<string, SurgeonRow>;
  /** Error lines for the summary, protocols' before surgeons'. */
  errors: string[];
}

/** The trust-wide default for automatic sending, as a protocol that matches every case of the trust. */
export function trustDefaultProtocol(trustId: string): ProtocolRow {
  return {
    id: `trust-default:${trustId}`,
    trust_id: trustId,
    surgeon_id: null,
    surgery_id: null,
    condition_key: null,
    is_active: true,
    auto_send_enabled: true,
    staleness_cutoff_days: null,
  };
}

/** The protocols of every trust and the settings of every surgeon the rows name. */
export async function readPassFacts(client: QueryClient, due: readonly DueRow[], open: readonly OpenInvitation[]): Promise<PassFacts> {
  const facts: PassFacts = { protocolsByTrust: new Map(), surgeons: new Map(), errors: [] };

  const cases = new Map<string, CaseFacts>();
  for (const row of [...due, ...open]) if (row.cases) cases.set(row.cases.id, row.cases);
  const trustIds = [...new Set([...cases.values()].map((c) => c.trust_id).filter((t): t is string => !!t))];
  if (trustIds.length > 0) {
    const read = await settle(() =>
      readIn<ProtocolRow>(trustIds, (slice) =>
        client
          .from("prom_protocols")
          .select("id, trust_id, surgeon_id, surgery_id, condition_key, is_active, auto_send_enabled, staleness_cutoff_days")
          .is("deleted_at", null)
          .in("trust_id", slice)
          .order("created_at")
          .order("id") as unknown as PromiseLike<StoreAnswer<ProtocolRow>>,
      ),
    );
    if (read.ok) {
      for (const p of read.rows) {
        const list = facts.protocolsByTrust.get(p.trust_id) ?? [];
        list.push(p);
        facts.protocolsByTrust.set(p.trust_id, list);
      }
    } else {
      facts.errors.push(`protocols_query_failed: ${read.fault}`);
    }
    // A trust whose administrator switched automatic sending on for the whole trust governs, as
    // its least specific protocol, every surgeon who has no protocol of their own for the case.
    const defaults = await settle(() =>
      readIn<{ id: string; auto_send_default: boolean }>(trustIds, (slice) =>
        client.from("trusts").select("id, auto_send_default").in("id", slice) as unknown as PromiseLike<StoreAnswer<{ id: string; auto_send_default: boolean }>>,
      ),
    );
    if (defaults.ok) {
      for (const t of defaults.rows) {
        if (t.auto_send_default !== true) continue;
        const list = facts.protocolsByTrust.get(t.id) ?? [];
        list.push(trustDefaultProtocol(t.id));
        facts.protocolsByTrust.set(t.id, list);
      }
    } else {
      facts.errors.push(`trust_defaults_query_failed: ${defaults.fault}`);
    }
  }

  const surgeonIds = [...new Set([...due.map((r) => r.surgeon_id), ...open.map((i) => i.surgeon_id)].filter(Boolean))];
  if (surgeonIds.length > 0) {
    const read = await settle(() =>
      readIn<SurgeonRow>(surgeonIds, (slice) =>
        client
          .from("surgeons")
          .select("surgeon_id, display_name, email_from_name, email_reminders_enabled")
          .in("surgeon_id", slice) as unknown as PromiseLike<StoreAnswer<SurgeonRow>>,
      ),
    );
    if (read.ok) for (const s of read.rows) facts.surgeons.set(s.surgeon_id, s);
    else facts.errors.push(`surgeons_query_failed: ${read.fault}`);
  }
  return facts;
}
