import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/auth/request-scope";
import type { StorageAdapter } from "@/lib/data/storage";
import { createTestDatabase, type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startRestFront, type RunningFront } from "./auth-rest-front";

// The case page's reads as the page makes them, over this file's database and the native layer.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
vi.mock("@/lib/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

const PASSWORD = "a good long password";
let db: TestDatabase;
let front: RunningFront;
let home: string;

interface Staff {
  id: string;
  jar: CookieJar;
}

async function staff(name: string, trustId: string, role: string): Promise<Staff> {
  const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
  const email = `${name}-${randomUUID()}@example.org`;
  const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
  if (!r.ok) throw new Error(r.error);
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [r.user.id, `Dr ${name}`]);
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [r.user.id, trustId, role]);
  const { POST } = await import("@/app/api/auth/sign-in/route");
  const jar = new CookieJar();
  const res = await runWithRequestScope({ cookies: jar }, () =>
    POST(
      new Request("http://127.0.0.1/api/auth/sign-in", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      }),
    ),
  );
  expect(res.status).toBe(200);
  return { id: r.user.id, jar };
}

function as<T>(who: Staff | null, fn: () => Promise<T>): Promise<T> {
  return runWithRequestScope({ cookies: who ? who.jar.next() : new CookieJar() }, fn);
}


let trustA: string;
let clinician: Staff;
let colleague: Staff;
let admin: Staff;
let viewer: Staff;

let caseA: string;
let patientA: string;

beforeAll(async () => {
  db = await createTestDatabase();
  const secret = randomBytes(32).toString("base64");
  front = await startRestFront(db.url, secret);
  home = mkdtempSync(path.join(os.tmpdir(), "case-page-"));
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  vi.stubEnv("NATIVE_PG_CONNECTION_STRING", db.url);
  vi.stubEnv("NATIVE_POSTGREST_URL", front.url);
  vi.stubEnv("NATIVE_JWT_SECRET", secret);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  clinician = await staff("clinician", trustA, "clinician");
  colleague = await staff("colleague", trustA, "clinician");
  admin = await staff("admin", trustA, "admin");
  viewer = await staff("viewer", trustA, "viewer");
  patientA = randomUUID();
  await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patientA, clinician.id]);
  caseA = (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Hip') returning id`,
      [clinician.id, trustA, patientA],
    )
  ).rows[0].id;
  await db.pool.query(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, relay_ref) values ($1, $2, $3, 'live-ref-of-clinician')`, [
    caseA,
    clinician.id,
    trustA,
  ]);
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
  await nativePgPool().end().catch(() => {});
  await front?.stop();
  await db?.drop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the case's active intake link", () => {
  it.each([
    ["the surgeon who minted it", () => clinician, "live-ref-of-clinician"],
    ["the trust administrator on a colleague's case", () => admin, "live-ref-of-clinician"],
    ["a colleague outside the case's scope", () => colleague, null],
    ["a viewer, who never sees a live patient token", () => viewer, null],
  ])("is read for %s", async (_n, who, expected) => {
    const { getActiveIntakeLink } = await import("@/lib/case-page/active-intake-link");
    const link = await as(who(), () => getActiveIntakeLink(caseA));
    expect(link?.relay_ref ?? null).toBe(expected);
  });

  it("is none for an id that is not a UUID and for nobody signed in", async () => {
    const { getActiveIntakeLink } = await import("@/lib/case-page/active-intake-link");
    expect(await as(clinician, () => getActiveIntakeLink("abc"))).toBeNull();
    expect(await as(null, () => getActiveIntakeLink(caseA))).toBeNull();
  });
});

describe("the case page", () => {
  const page = () => import("@/app/(app)/cases/[id]/page");
  const open = (id: string, query: Record<string, string> = {}) =>
    page().then((m) => m.default({ params: Promise.resolve({ id }), searchParams: Promise.resolve(query) }));
  const notFoundDigest = (err: unknown) => String((err as { digest?: string }).digest ?? "");
  const reads = async () =>
    (
      await db.pool.query<{ n: number }>(
        `select count(*)::int as n from public.audit_log where action = 'read' and resource_table = 'cases' and resource_id = $1 and metadata ->> 'page' = $2`,
        [caseA, `/cases/${caseA}`],
      )
    ).rows[0].n;

  it.each([
    ["an id that is not a UUID", () => clinician, "abc"],
    ["an unknown id", () => clinician, randomUUID()],
    ["a colleague's case opened by a clinician", () => colleague, "CASE"],
  ])("answers the not-found page for %s", async (_n, who, id) => {
    const target = id === "CASE" ? caseA : id;
    const err = await as(who(), () => open(target)).catch((e: unknown) => e);
    expect(notFoundDigest(err)).toContain("404");
  });

  it("opens for the surgeon and the trust administrator, each view adding one audited read", async () => {
    const before = await reads();
    const tree = await as(clinician, () => open(caseA, { from: "concerns" }));
    expect(tree).toBeTruthy();
    await as(admin, () => open(caseA));
    await vi.waitFor(async () => expect(await reads()).toBe(before + 2));
  });

  it("counts the case's collections as none while there is nothing to count", async () => {
    const { countCaseCollections } = await import("@/lib/case-page/collections");
    expect(await as(clinician, () => countCaseCollections(caseA))).toBe(0);
    expect(await as(null, () => countCaseCollections(caseA))).toBe(0);
  });
});

describe("the page's completeness", () => {
  it.each([
    ["only soft-deleted schedule rows and submissions", "2024-01-01T00:00:00Z", true],
    ["a live schedule row", null, false],
  ])("with %s, follow-up is missing: %s", async (_n, deletedAt, missing) => {
    const { deriveCase } = await import("@/lib/case-page/derive");
    const d = deriveCase({
      procedure_name: "Hip",
      patient: {},
      prom_schedules: [{ id: "s", instrument_key: "OKS", timepoint: "6m", status: "pending", deleted_at: deletedAt }],
      prom_submissions: [{ id: "p", instrument_key: "OKS", timepoint: "6m", deleted_at: "2024-01-01T00:00:00Z" }],
    });
    expect(d.completeness.missing.some((m: { key: string }) => m.key === "follow_up")).toBe(missing);
  });
});
