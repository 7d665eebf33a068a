/*
 * Sends requests through a REST front as four signed-in users and checks what the row policies let
 * each of them read and write on patients and cases. Setup seeds the database through the pool,
 * starts the front on that database, and gives each user a client whose token is signed with the
 * secret the front was started with. Tests act through those clients and go back to the pool when
 * they need to see what was really stored.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";

// The row policies of patients and cases as a user token meets them on the REST front.

const secret = randomBytes(32).toString("base64");
const trustA = randomUUID();
const trustB = randomUUID();
/**
 * The keys double as the client names and as the local part of each e-mail, and Who is derived
 * from them, so a new user here also needs an entry in roles.
 */
const users = { clinician: randomUUID(), colleague: randomUUID(), viewer: randomUUID(), outsider: randomUUID() };
type Who = keyof typeof users;

let db: TestDatabase;
let front: RunningFront;
/**
 * Starts empty under a cast and is filled in beforeAll, so a client exists only from then on.
 */
const clients = {} as Record<Who, PostgrestClient>;
let colleaguePatient: string;
let colleagueCase: string;

beforeAll(async () => {
  db = await createTestDatabase();
  await db.pool.query(`insert into public.trusts (id, name) values ($1, 'A'), ($2, 'B')`, [trustA, trustB]);
  // Trust and role in the order the membership insert expects, because the pair is spread into its
  // parameters after the user id.
  const roles: Record<Who, [string, string]> = {
    clinician: [trustA, "clinician"],
    colleague: [trustA, "clinician"],
    viewer: [trustA, "viewer"],
    outsider: [trustB, "admin"],
  };
  for (const [who, id] of Object.entries(users) as [Who, string][]) {
    await db.pool.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${who}@example.org`]);
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, who]);
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, true)`, [
      id,
      ...roles[who],
    ]);
  }
  // The colleague's patient and case are inserted through the pool, so they exist whatever the
  // policies would say.
  colleaguePatient = (
    await db.pool.query<{ id: string }>(
      `insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ann', 'Other') returning id`,
      [users.colleague],
    )
  ).rows[0].id;
  colleagueCase = (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
       values ($1, $2, $3, 'Total knee replacement', 'General') returning id`,
      [users.colleague, trustA, colleaguePatient],
    )
  ).rows[0].id;
  front = await startRestFront(db.url, secret);
  for (const [who, id] of Object.entries(users) as [Who, string][]) {
    // The role claim chooses the database role and sub names the user the policies judge. No
    // expiry is set. The signature has to be made with the same secret text that startRestFront
    // received.
    const token = await new SignJWT({ role: "authenticated", sub: id })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(new TextEncoder().encode(secret));
    clients[who] = new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
  }
});
// The front is stopped first because it works on this database, and Postgres refuses to drop one
// that still has connections. The optional calls cover a setup that failed before either was
// assigned.
afterAll(async () => {
  await front?.stop();
  await db?.drop();
});

describe("patients and cases through a user token", () => {
  it("lets a clinician record a patient and a case of their own, reading each back", async () => {
    const patient = await clients.clinician
      .from("patients")
      .insert({ surgeon_id: users.clinician, first_name: "Mary", last_name: "Smith", preferred_channel: "email" })
      .select("id")
      .single();
    expect(patient.error).toBeNull();
    // Selecting after the insert needs read access as well as write access, and the embedded
    // patient is subject to the patients policies too. The bmi arrives as the JSON number 25, from
    // 72.2 / 1.7² = 24.98 rounded to one decimal.
    const created = await clients.clinician
      .from("cases")
      .insert({
        surgeon_id: users.clinician,
        trust_id: trustA,
        patient_id: patient.data!.id,
        procedure_name: "Total hip replacement",
        hospital: "General",
        complications: [],
        height_cm: 170,
        weight_kg: 72.2,
      })
      .select("id, bmi, patients(first_name)")
      .single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ bmi: 25, patients: { first_name: "Mary" } });

    // Even the owner may not set deleted_at directly. The function is the way to delete, and the
    // audit row it leaves names the user from the token.
    const direct = await clients.clinician
      .from("cases")
      .update({ deleted_at: new Date().toISOString() })
      .eq("id", created.data!.id)
      .eq("surgeon_id", users.clinician)
      .select("id");
    expect(direct.error?.code).toBe("42501");
    const deleted = await clients.clinician.rpc("fn_soft_delete_case", { p_case_id: created.data!.id });
    expect(deleted).toMatchObject({ error: null, data: true });
    const audit = await db.pool.query(
      `select actor_id, resource_table from public.audit_log where resource_id = $1 and action = 'delete'`,
      [created.data!.id],
    );
    expect(audit.rows).toEqual([{ actor_id: users.clinician, resource_table: "cases" }]);
  });

  it("shows a trust colleague's case with its patient, and changes none of it", async () => {
    const read = await clients.clinician.from("cases").select("id, patients(last_name)").eq("id", colleagueCase).single();
    expect(read.data).toEqual({ id: colleagueCase, patients: { last_name: "Other" } });
    const caseUpdate = await clients.clinician.from("cases").update({ notes: "mine" }).eq("id", colleagueCase).select("id");
    // A refused update may come back as an empty list or as an error with null data, and the
    // fallback to an empty list accepts both.
    expect(caseUpdate.data ?? []).toEqual([]);
    const patientUpdate = await clients.clinician
      .from("patients")
      .update({ first_name: "X" })
      .eq("id", colleaguePatient)
      .select("id");
    expect(patientUpdate.data ?? []).toEqual([]);
    const removal = await clients.clinician.from("cases").delete().eq("id", colleagueCase).select("id");
    expect(removal.data ?? []).toEqual([]);
    // Reading the row through the pool proves that nothing was stored, which the empty answers
    // alone would not.
    const still = await db.pool.query(`select notes, deleted_at from public.cases where id = $1`, [colleagueCase]);
    expect(still.rows).toEqual([{ notes: null, deleted_at: null }]);
  });

  it("shows another trust's admin nothing, and lets a viewer write nothing", async () => {
    const outside = await clients.outsider.from("cases").select("id").eq("trust_id", trustA);
    // Reads that a policy hides give an empty list and no error, while the viewer's inserts below
    // fail with 42501.
    expect(outside.data).toEqual([]);
    const outsidePatients = await clients.outsider.from("patients").select("id").eq("id", colleaguePatient);
    expect(outsidePatients.data).toEqual([]);

    const viewerPatient = await clients.viewer.from("patients").insert({ surgeon_id: users.viewer, first_name: "V" });
    expect(viewerPatient.error?.code).toBe("42501");
    const viewerCase = await clients.viewer
      .from("cases")
      .insert({ surgeon_id: users.viewer, trust_id: trustA, procedure_name: "", hospital: "" });
    expect(viewerCase.error?.code).toBe("42501");
  });

  it("embeds the picked catalogue surgery by its reference", async () => {
    // Takes whichever surgery the catalogue gives first, so the expected code and family are read
    // from it and not written into the test.
    const surgery = (await db.pool.query<{ id: string; code: string; family: string }>(`select id, code, family from public.surgeries limit 1`))
      .rows[0];
    const created = await clients.clinician
      .from("cases")
      .insert({ surgeon_id: users.clinician, trust_id: trustA, procedure_name: "Picked", hospital: "", surgery_id: surgery.id })
      .select("id")
      .single();
    expect(created.error).toBeNull();
    // The colleague reads the clinician's case. The surgery is embedded twice, once through the
    // surgery_id column and once by table name with an inner join, and each alias gets its own
    // object in the answer.
    const read = await clients.colleague
      .from("cases")
      .select("surgeries:surgery_id(code), fam:surgeries!inner(family)")
      .eq("id", created.data!.id)
      .single();
    expect(read.error).toBeNull();
    expect(read.data).toEqual({ surgeries: { code: surgery.code }, fam: { family: surgery.family } });
  });
});
