import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { bareRequest } from "./http";

// A case walked through as a clinic would: entered through the new-case wizard, followed up,
// collected, and its alerts dealt with. The native data layer over this file's database.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => {} }));

let h: Harness;
let keysRoot: string;
let trust: string;
let clinician: Staff;
let viewer: Staff;
const jars = new Map<Staff, CookieJar>();
const as = <T>(who: Staff, fn: () => Promise<T>) => request(jars.get(who)!, fn);
const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await h.db.pool.query(sql, params)).rows as T[];

const DAY_MS = 86_400_000;
const isoDay = (d: Date) => d.toISOString().slice(0, 10);
const today = () => isoDay(new Date());
const daysAgo = (n: number) => isoDay(new Date(Date.now() - n * DAY_MS));

/** The case the wizard's save lands on, from the redirect it ends with. */
async function wizardSave(who: Staff, procedure: Record<string, unknown>): Promise<string> {
  const { createCase } = await import("@/lib/records/cases/actions/create-case");
  const patient = { first_name: "Ann", last_name: `Lee ${randomUUID().slice(0, 6)}`, sex: "F" };
  try {
    const r = await as(who, () =>
      createCase({
        patient,
        procedure: { hospital: "General", laterality: "R", consultant_role: "primary", elogbook_logged: false, ...procedure } as never,
        opNote: {},
      }),
    );
    throw new Error(`no redirect: ${JSON.stringify(r)}`);
  } catch (err) {
    const digest = (err as { digest?: unknown }).digest;
    if (typeof digest === "string" && digest.startsWith("NEXT_REDIRECT;")) return digest.split(";")[2].replace("/cases/", "");
    throw err;
  }
}

/** What the collect dialog preselects for a condition: the caller's resolved bundle, EQ5D always in. */
async function resolvedBundles(who: Staff): Promise<Record<string, string[]>> {
  const { GET } = await import("@/app/api/condition-defaults/resolved/route");
  const r = await answer(await as(who, () => GET(bareRequest())));
  expect(r.status).toBe(200);
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(r.body.defaults as Record<string, { prom_keys?: string[] } | string[]>)) {
    out[key] = Array.isArray(value) ? value : (value.prom_keys ?? []);
  }
  return out;
}

beforeAll(async () => {
  h = await startHarness();
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "walkthrough-"));
  // An install as set up on a desktop: no relay, no e-mail provider.
  vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
  vi.stubEnv("RELAY_URL", "");
  vi.stubEnv("RELAY_PUBLIC_URL", "");
  vi.stubEnv("RESEND_API_KEY", "");
  vi.stubEnv("RESEND_FROM_EMAIL", "");
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();
  trust = await h.trust("Walkthrough Trust");
  clinician = await h.staff();
  viewer = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  for (const who of [clinician, viewer]) jars.set(who, await h.signedIn(who));
  // The trust has changed one bundle: the schedule must follow what the dialog shows, not the built-in list.
  await q(`insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys) values ($1, 'hip-thr', '{OHS,FJS12,KOOS12}')`, [
    trust,
  ]);
}, 60_000);

afterAll(async () => {
  await h?.stop();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

describe("the wizard's follow-up schedule", () => {
  it("holds, for every catalogue surgery, exactly the bundle the collect dialog resolves for the case", async () => {
    const { conditionForCase } = await import("@/lib/catalogue/conditions/case-condition");
    const { defaultPromsForCondition } = await import("@/lib/catalogue/conditions/procedure-rules");
    const bundles = await resolvedBundles(clinician);
    const surgeries = await q<{ id: string; code: string; display_name: string }>(
      `select id, code, display_name from public.surgeries where is_active order by code`,
    );
    expect(surgeries.length).toBeGreaterThan(40);
    const mismatches: string[] = [];
    for (const s of surgeries) {
      // The wizard's procedure list spells the name its own way; the catalogue link is what names the condition.
      const caseId = await wizardSave(clinician, { operation_date: daysAgo(49), procedure_name: s.display_name, surgery_id: s.id });
      const condition = conditionForCase(s.code, s.display_name);
      const resolved = condition ? (bundles[condition]?.length ? bundles[condition] : defaultPromsForCondition(condition)) : ["EQ5D"];
      const expected = [...new Set([...resolved, "EQ5D"])].sort();
      const got = (await q<{ k: string }>(`select distinct instrument_key as k from public.prom_schedules where case_id = $1`, [caseId]))
        .map((r) => r.k)
        .sort();
      if (JSON.stringify(got) !== JSON.stringify(expected)) mismatches.push(`${s.code}: ${got.join(",")} ≠ ${expected.join(",")}`);
    }
    expect(mismatches).toEqual([]);
  }, 120_000);

  it("for a right total knee replacement operated 7 weeks ago: OKS, FJS-12 and EQ-5D, the past rows overdue at once", async () => {
    const tkr = (await q<{ id: string }>(`select id from public.surgeries where code = 'tkr_primary'`))[0].id;
    const caseId = await wizardSave(clinician, { operation_date: daysAgo(49), procedure_name: "Total knee replacement", surgery_id: tkr });
    const rows = await q<{ instrument_key: string; timepoint: string; due_date: string; status: string }>(
      `select instrument_key, timepoint, to_char(due_date, 'YYYY-MM-DD') as due_date, status from public.prom_schedules where case_id = $1`,
      [caseId],
    );
    expect([...new Set(rows.map((r) => r.instrument_key))].sort()).toEqual(["EQ5D", "FJS12", "OKS"]);
    for (const r of rows) expect(r.status).toBe(r.due_date < today() ? "overdue" : "pending");
    expect(rows.filter((r) => r.status === "overdue").map((r) => `${r.instrument_key}:${r.timepoint}`).sort()).toEqual([
      "EQ5D:6w",
      "EQ5D:pre_op",
      "FJS12:6w",
      "FJS12:pre_op",
      "OKS:6w",
      "OKS:pre_op",
    ]);
  });

  it("an operation entered today has its pre-op row pending, not overdue", async () => {
    const caseId = await wizardSave(clinician, { operation_date: today(), procedure_name: "Total Knee Replacement" });
    expect(await q(`select status from public.prom_schedules where case_id = $1 and timepoint = 'pre_op'`, [caseId])).toEqual([
      { status: "pending" },
      { status: "pending" },
      { status: "pending" },
    ]);
  });

  it("a follow-up added back after its due date is overdue at once", async () => {
    const caseId = await wizardSave(clinician, { operation_date: daysAgo(120), procedure_name: "Total Knee Replacement" });
    const { POST } = await import("@/app/api/cases/[id]/follow-up/route");
    const post = (body: unknown) =>
      as(clinician, () =>
        POST(new Request(`http://127.0.0.1/api/cases/${caseId}/follow-up`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }), {
          params: Promise.resolve({ id: caseId }),
        }),
      );
    expect((await post({ action: "skip", timepoint: "3m" })).status).toBe(200);
    expect(await q(`select distinct status from public.prom_schedules where case_id = $1 and timepoint = '3m'`, [caseId])).toEqual([{ status: "skipped" }]);
    expect((await post({ action: "add", timepoint: "3m" })).status).toBe(200);
    expect(await q(`select distinct status from public.prom_schedules where case_id = $1 and timepoint = '3m'`, [caseId])).toEqual([{ status: "overdue" }]);
  });
});

describe("the home page's overdue count", () => {
  it("counts the overdue rows the case pages show, and none of a deleted case", async () => {
    const fresh = await h.staff();
    await h.member(fresh, trust, "clinician");
    jars.set(fresh, await h.signedIn(fresh));
    const kept = await wizardSave(fresh, { operation_date: daysAgo(49), procedure_name: "Total Knee Replacement" });
    const gone = await wizardSave(fresh, { operation_date: daysAgo(49), procedure_name: "Total Knee Replacement" });
    await q(`update public.cases set deleted_at = now() where id = $1`, [gone]);
    const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const home = await as(fresh, async () => loadHomeDashboard((await getCurrentUserAndTrust())!));
    const onCasePage = await q<{ n: string }>(`select count(*) as n from public.prom_schedules where case_id = $1 and status = 'overdue'`, [kept]);
    expect(Number(onCasePage[0].n)).toBe(6);
    expect(home.overdueCount).toBe(6);
  });
});

describe("collecting without an e-mail provider", () => {
  it("'Send link (email)' answers 422 email_not_configured and stores no invitation", async () => {
    const caseId = await wizardSave(clinician, { operation_date: daysAgo(49), procedure_name: "Total Knee Replacement" });
    await q(`update public.patients set email = 'ann@example.org' where id = (select patient_id from public.cases where id = $1)`, [caseId]);
    const { POST: dispatch } = await import("@/app/api/invitations/dispatch/route");
    const body = { caseId, patientFirst: "Ann", procedureName: "Total Knee Replacement", timepoint: "6w", instrumentKeys: ["OKS", "FJS12", "EQ5D"], side: "R", deliver: "email" };
    const r = await answer(
      await as(clinician, () =>
        dispatch(new Request("http://127.0.0.1/api/invitations/dispatch", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })),
      ),
    );
    expect(r).toEqual({ status: 422, body: { error: "email_not_configured", code: "email_not_configured", message: "E-mail is not set up on this install, so the link cannot be sent by e-mail." } });
    expect(await q(`select id from public.prom_invitations where case_id = $1`, [caseId])).toEqual([]);
  });

  it("the delivery options say there is no e-mail and no relay link, and refuse a viewer", async () => {
    const { GET } = await import("@/app/api/invitations/delivery-options/route");
    expect(await answer(await as(clinician, () => GET(bareRequest())))).toEqual({ status: 200, body: { email: false, relayLinks: false } });
    expect((await as(viewer, () => GET(bareRequest()))).status).toBe(403);
    vi.stubEnv("RESEND_API_KEY", "re_test_key");
    try {
      expect(await answer(await as(clinician, () => GET(bareRequest())))).toEqual({ status: 200, body: { email: true, relayLinks: false } });
    } finally {
      vi.stubEnv("RESEND_API_KEY", "");
    }
  });
});

describe("acknowledging an alert", () => {
  it("marks the alert's notices read, so the bell's count falls; another user's alert and notices stay as they are", async () => {
    const caseId = await wizardSave(clinician, { operation_date: daysAgo(400), procedure_name: "Total Knee Replacement" });
    const patientId = (await q<{ patient_id: string }>(`select patient_id from public.cases where id = $1`, [caseId]))[0].patient_id;
    const alertId = (
      await q<{ id: string }>(
        `insert into public.score_decline_alerts (surgeon_id, trust_id, patient_id, case_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at)
         values ($1, $2, $3, $4, 'OKS', 40, 20, -20, 'decline', now()) returning id`,
        [clinician.id, trust, patientId, caseId],
      )
    )[0].id;
    // One notice naming the alert, and one from before notices named theirs.
    await q(
      `insert into public.notifications (user_id, trust_id, kind, priority, title, action_url, related_case_id, payload)
       values ($1, $2, 'score_decline_alert', 'high', 'Score decline alert', '/cases/' || $3, $3::uuid, jsonb_build_object('alert_id', $4::text)),
              ($1, $2, 'score_decline_alert', 'high', 'Score decline alert', '/cases/' || $3, $3::uuid, '{}'::jsonb),
              ($1, $2, 'prom_submitted', 'normal', 'Questionnaire completed', '/cases/' || $3, $3::uuid, '{}'::jsonb)`,
      [clinician.id, trust, caseId, alertId],
    );
    const unread = async () => {
      const { GET } = await import("@/app/api/notifications/unread-count/route");
      return (await answer(await as(clinician, () => GET()))).body.count as number;
    };
    const before = await unread();
    const { PATCH } = await import("@/app/api/score-decline-alerts/[id]/acknowledge/route");
    const ack = (who: Staff, id: string) =>
      as(who, () =>
        PATCH(new Request(`http://127.0.0.1/api/score-decline-alerts/${id}/acknowledge`, { method: "PATCH", headers: { "content-type": "application/json" }, body: "{}" }), {
          params: Promise.resolve({ id }),
        }),
      );
    // A viewer acknowledges nothing, and is told so.
    expect((await ack(viewer, alertId)).status).toBe(403);
    expect((await q<{ acknowledged_at: unknown }>(`select acknowledged_at from public.score_decline_alerts where id = $1`, [alertId]))[0].acknowledged_at).toBeNull();
    expect(await unread()).toBe(before);
    expect(await answer(await ack(clinician, alertId))).toEqual({ status: 200, body: { ok: true, acknowledgedAt: expect.any(String), alreadyAcknowledged: false } });
    expect(await unread()).toBe(before - 2);
    expect(
      await q(`select kind, read_at is not null as read from public.notifications where related_case_id = $1 order by kind, read`, [caseId]),
    ).toEqual([
      { kind: "prom_submitted", read: false },
      { kind: "score_decline_alert", read: true },
      { kind: "score_decline_alert", read: true },
    ]);
    expect((await q<{ acknowledged_at: unknown }>(`select acknowledged_at from public.score_decline_alerts where id = $1`, [alertId]))[0].acknowledged_at).not.toBeNull();
  });
});
