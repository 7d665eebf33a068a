/*
 * Calls the case page and the readers behind it as different members of staff, over a test
 * database with the mocked native data layer. The setup hook creates one trust, four people, one
 * patient and one case, and most tests then vary who is asking. `as` signs a person in for one
 * call, and `asUser` also passes on the user that the auth module resolves. The modules under test
 * are imported inside the calls, once the site is running.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { as, signedInDoctor, type SignedInStaff } from "./sign-in";

// The case page's reads as the page makes them, over this file's database and the native layer.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
// Vitest lifts this call above the imports, so the factory can rely only on values made by
// `vi.hoisted`. Storage is passed as a function, so `current` is read when asked for, not when the
// mock is built.
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

let site: NativeSite;
let db: TestDatabase;
let home: string;

type Staff = SignedInStaff;

/**
 * Reads `db` when called, so it works only after the setup hook has assigned it.
 */
const staff = (name: string, trustId: string, role: string) => signedInDoctor(db.pool, name, trustId, role);

// A reader called as the page's loader calls it: with the user the page's guard gave.
const asUser = <T>(who: Staff, fn: (user: CurrentSurgeon) => Promise<T>) =>
  as(who, async () => fn((await (await import("@/lib/access/auth")).getCurrentSurgeon())!));

/**
 * Everybody belongs to this one trust, so differences in access come from role and from whose case
 * it is.
 */
let trustA: string;
let clinician: Staff;
let colleague: Staff;
let admin: Staff;
let viewer: Staff;

let caseA: string;
let patientA: string;

beforeAll(async () => {
  site = await startNativeSite();
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ db } = site);
  home = mkdtempSync(path.join(os.tmpdir(), "case-page-"));
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  clinician = await staff("clinician", trustA, "clinician");
  colleague = await staff("colleague", trustA, "clinician");
  admin = await staff("admin", trustA, "admin");
  viewer = await staff("viewer", trustA, "viewer");
  patientA = randomUUID();
  await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patientA, clinician.id]);
  // The clinician owns both the patient and the case. The colleague has the same role and trust
  // but owns neither.
  caseA = (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Hip') returning id`,
      [clinician.id, trustA, patientA],
    )
  ).rows[0].id;
  // `is_active` is not given, so the column's default has to make this the live link.
  await db.pool.query(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id, relay_ref) values ($1, $2, $3, 'live-ref-of-clinician')`, [
    caseA,
    clinician.id,
    trustA,
  ]);
  // A link replaced earlier: switched off, it is never the one shown.
  await db.pool.query(
    `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, relay_ref, is_active, revoked_at) values ($1, $2, $3, 'old-ref-of-clinician', false, now())`,
    [caseA, clinician.id, trustA],
  );
}, 60_000);

afterAll(async () => {
  // The guards on both lines cover a setup that failed before the value was assigned.
  await site?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the case's active intake link", () => {
  it.each([
    ["the surgeon who minted it", () => clinician, "live-ref-of-clinician"],
    ["the trust administrator on a colleague's case", () => admin, "live-ref-of-clinician"],
    ["a colleague outside the case's scope", () => colleague, null],
    ["a viewer, who never sees a live patient token", () => viewer, null],
  ])("is read for %s", async (_n, who, expected) => {
    const { getActiveIntakeLink } = await import("@/lib/records/case-page/active-intake-link");
    const link = await asUser(who(), (user) => getActiveIntakeLink(user, caseA));
    // Folds a missing link into null, whether the reader answers null or undefined.
    expect(link?.relay_ref ?? null).toBe(expected);
  });

  it("is none for an id that is not a UUID", async () => {
    const { getActiveIntakeLink } = await import("@/lib/records/case-page/active-intake-link");
    expect(await asUser(clinician, (user) => getActiveIntakeLink(user, "abc"))).toBeNull();
  });
});

describe("the case page", () => {
  const page = () => import("@/app/(app)/cases/[id]/page");
  const open = (id: string, query: Record<string, string> = {}) =>
    page().then((m) => m.default({ params: Promise.resolve({ id }), searchParams: Promise.resolve(query) }));
  // Next signals not-found by throwing an error with a `digest`. Where there is none, for instance
  // because the page rendered, this gives an empty string and the 404 check fails.
  const notFoundDigest = (err: unknown) => String((err as { digest?: string }).digest ?? "");
  // Counts the audited views of this case from its own page. The cast to int matters because
  // node-postgres returns a bigint count as a string.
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
    // `caseA` is not yet known when the table is built, so the row carries a word that is
    // exchanged here.
    const target = id === "CASE" ? caseA : id;
    const err = await as(who(), () => open(target)).catch((e: unknown) => e);
    expect(notFoundDigest(err)).toContain("404");
  });

  it("opens for the surgeon and the trust administrator, each view adding one audited read", async () => {
    const before = await reads();
    const tree = await as(clinician, () => open(caseA, { from: "concerns" }));
    expect(tree).toBeTruthy();
    await as(admin, () => open(caseA));
    // Retried, so the audit rows may land after the page has returned. Comparing with `before`
    // keeps reads from other tests out of the sum.
    await vi.waitFor(async () => expect(await reads()).toBe(before + 2));
  });

  it("counts the case's collections as none while there is nothing to count", async () => {
    const { countCaseCollections } = await import("@/lib/records/case-page/collections");
    // The case already has two intake links from the setup, so a count of 0 also shows that links
    // are not counted.
    expect(await asUser(clinician, (user) => countCaseCollections(user, caseA))).toBe(0);
  });

  it("sends nobody signed in to the sign-in page before reading anything of the case", async () => {
    const err = await as(null, () => open(caseA)).catch((e: unknown) => e);
    // The digest's fields are divided by semicolons. The second, the kind of redirect, is skipped,
    // and the third must be exactly `/login`.
    expect(String((err as { digest?: string }).digest ?? "")).toMatch(/^NEXT_REDIRECT;[^;]*;\/login;/);
  });
});

describe("the page's completeness", () => {
  it.each([
    ["only soft-deleted schedule rows and submissions", "2024-01-01T00:00:00Z", true],
    ["a live schedule row", null, false],
  ])("with %s, follow-up is missing: %s", async (_n, deletedAt, missing) => {
    const { deriveCase } = await import("@/lib/records/case-page/derive");
    // The submission is soft-deleted in both rows, so the schedule row decides alone: a deleted
    // one leaves follow-up missing, while a live one is enough even though it is still pending.
    const d = deriveCase({
      procedure_name: "Hip",
      patient: {},
      prom_schedules: [{ id: "s", instrument_key: "OKS", timepoint: "6m", status: "pending", deleted_at: deletedAt }],
      prom_submissions: [{ id: "p", instrument_key: "OKS", timepoint: "6m", deleted_at: "2024-01-01T00:00:00Z" }],
    });
    expect(d.completeness.missing.some((m: { key: string }) => m.key === "follow_up")).toBe(missing);
  });
});
