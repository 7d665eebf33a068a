/*
 * Runs the loaders behind the research hub, study and collection pages against a database started
 * for these tests, and checks what each reader gets back. Studies, collections and their contents
 * are made through the API route handlers, as a signed-in member; cases, deletions and back-dated
 * audit rows are written with direct SQL. One harness, one trust and two clinicians are set up
 * once and shared, so rows pile up from test to test. The hub totals for the owner hold because
 * the test before them gives the owner nothing, while later tests look for particular ids.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Imported on call, so this file first asks for the loader inside a test, after beforeAll has
 * started the harness. Repeated calls get the same cached module.
 */
const hubData = () => import("@/lib/research-exports/research/load-research-hub");
const studyData = () => import("@/lib/research-exports/research/load-study-page");

/**
 * The handlers are called directly with this object, so nothing is sent to the address; it is
 * there because Request needs an absolute URL.
 */
const json = (method: string, body?: unknown) =>
  new Request("http://127.0.0.1/api", { method, headers: { "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
/**
 * Takes the place of the second argument Next.js passes to a dynamic route handler, where params
 * is a promise the handler awaits.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });

let h: Harness;
/**
 * The one trust that all members and cases here belong to, which is why a collection or study with
 * "trust" visibility reaches the colleague.
 */
let trust: string;
/**
 * A staff record together with the cookies of its signed-in session. Passing the jar to request()
 * makes the wrapped call run as that person.
 */
interface Member extends Staff {
  jar: CookieJar;
}
let owner: Member;
let colleague: Member;

/**
 * Reads the shared trust, so it can be called only once beforeAll has set it.
 */
async function member(role: "admin" | "clinician" | "viewer"): Promise<Member> {
  const staff = await h.staff();
  await h.member(staff, trust, role);
  return { ...staff, jar: await h.signedIn(staff) };
}

/**
 * Writes straight to the tables, past any route. Each call adds its own patient, so no two cases
 * made here share one.
 */
async function newCase(surgeon: Staff, opts: { date?: string | null; deleted?: boolean; first?: string; last?: string } = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [
    surgeon.id,
    opts.first ?? "Ann",
    opts.last ?? "Lee",
  ]);
  // The date is compared with undefined because null has a meaning of its own: leaving it out
  // gives 2024-03-05, while null stores a case without an operation date. A ?? default would turn
  // both into the date.
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, deleted_at)
     values ($1, $2, $3, 'Total knee replacement', '', $4, $5) returning id`,
    [surgeon.id, trust, p.rows[0].id, opts.date === undefined ? "2024-03-05" : opts.date, opts.deleted ? new Date() : null],
  );
  return r.rows[0].id;
}

/**
 * The random name keeps repeated calls apart, and body is spread after it so that a caller can set
 * its own. The status check makes a failed setup stop here, not in a later assertion.
 */
async function newStudy(who: Member, body: Record<string, unknown> = {}): Promise<string> {
  const { POST } = await import("@/app/api/studies/route");
  const r = await answer(await request(who.jar, () => POST(json("POST", { name: `Study ${Math.random()}`, ...body }))));
  expect(r.status).toBe(201);
  return r.body.study.id;
}

async function newCollection(who: Member, body: Record<string, unknown> = {}): Promise<string> {
  const { POST } = await import("@/app/api/collections/route");
  const r = await answer(await request(who.jar, () => POST(json("POST", { name: `Cohort ${Math.random()}`, ...body }))));
  expect(r.status).toBe(201);
  return r.body.collection.id;
}

async function addItems(who: Member, collectionId: string, caseIds: string[]) {
  const { POST } = await import("@/app/api/collections/[id]/items/route");
  const r = await answer(await request(who.jar, () => POST(json("POST", { case_ids: caseIds }), ctx(collectionId))));
  expect(r.status).toBe(200);
}

/**
 * Besides enrolling the cases, this call gives the study its log entries: the study page test
 * expects one row after adding one case.
 */
async function addParticipants(who: Member, studyId: string, caseIds: string[]) {
  const { POST } = await import("@/app/api/studies/[id]/participants/route");
  const r = await answer(await request(who.jar, () => POST(json("POST", { case_ids: caseIds }), ctx(studyId))));
  expect(r.status).toBe(201);
}

// The trust comes before the members because member() reads it. The hook gets 90 seconds, since
// starting the harness may outlast the default limit.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Northfield");
  owner = await member("clinician");
  colleague = await member("clinician");
}, 90_000);

afterAll(async () => {
  // If startHarness failed, h is still undefined; the optional call keeps teardown from adding an
  // error of its own.
  await h?.stop();
});

describe("research hub", () => {
  it("shows zeros and empty lists for a new user", async () => {
    const fresh = await member("clinician");
    const { loadResearchHub } = await hubData();
    expect(await request(fresh.jar, () => loadResearchHub({ surgeon: { id: fresh.id } }))).toEqual({
      activeCollections: 0,
      casesTracked: 0,
      activeStudies: 0,
      recentExports: 0,
      recentStudies: [],
      recentCollections: [],
    });
  });

  it("counts a case in two collections once, leaves out deleted collections and other people's work, and counts identifiable exports of the last 30 days", async () => {
    // A fixed clock is handed to the loader, so the 30-day window runs back to 31 May 2025, 12:00
    // UTC, whenever the test is run.
    const now = new Date("2025-06-30T12:00:00Z");
    // Case a goes into two live collections, b into one and c only into the one deleted below.
    // Distinct cases in live collections are a and b, hence 2; adding up the items would give 3.
    const [a, b, c] = [await newCase(owner), await newCase(owner), await newCase(owner)];
    const first = await newCollection(owner);
    const second = await newCollection(owner, { visibility: "trust" });
    const gone = await newCollection(owner);
    await addItems(owner, first, [a, b]);
    await addItems(owner, second, [a]);
    await addItems(owner, gone, [c]);
    // Deleted after its item was added, so the item row for c is still there and only the
    // collection's deleted_at can keep it out of the count.
    await h.db.pool.query(`update public.case_collections set deleted_at = now() where id = $1`, [gone]);
    // Both are shared with the trust, so the owner may see them; the hub must still leave them out
    // because they are not the owner's.
    await newCollection(colleague, { visibility: "trust" });
    await newStudy(colleague, { visibility: "trust" });
    // A closed study stays in the recent list but drops out of activeStudies, so two are listed
    // and one is counted. The untouched one is a draft and counts as active.
    const closed = await newStudy(owner);
    await newStudy(owner);
    await h.db.pool.query(`update public.studies set status = 'closed' where id = $1`, [closed]);
    const audit = (daysAgo: number, who: Staff = owner) =>
      h.db.pool.query(
        `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification, created_at)
         values ($1, $2, 1, 'identifiable', 'csv', 'Audit of outcomes', $3)`,
        [trust, who.id, new Date(now.getTime() - daysAgo * 86_400_000)],
      );
    // Against the fixed clock, 29 days ago is 1 June and inside the window, 31 days ago is 30 May
    // and outside. The third row is recent but the colleague's, which leaves 1.
    await audit(29);
    await audit(31);
    await audit(1, colleague);

    const { loadResearchHub } = await hubData();
    const hub = await request(owner.jar, () => loadResearchHub({ surgeon: { id: owner.id } }, { now }));
    expect(hub).toMatchObject({ activeCollections: 2, casesTracked: 2, activeStudies: 1, recentExports: 1 });
    expect(hub.recentStudies).toHaveLength(2);
    expect(hub.recentStudies.map((s) => s.status).sort()).toEqual(["closed", "draft"]);
    // The default sort compares each pair as text, which is enough to put both sides in the same
    // order without testing the order of the list.
    expect(hub.recentCollections.map((x) => [x.id, x.case_count]).sort()).toEqual([[first, 2], [second, 1]].sort());
  });
});

describe("study page", () => {
  it("offers the owner's own live cases not yet in the study, newest first, and reads the log with its participants", async () => {
    const studyId = await newStudy(owner, { target_recruitment: 10 });
    const inStudy = await newCase(owner, { date: "2024-01-01", first: "Mary", last: "Jones" });
    const newer = await newCase(owner, { date: "2024-05-01" });
    const undated = await newCase(owner, { date: null });
    const deleted = await newCase(owner, { deleted: true });
    const theirs = await newCase(colleague);
    await addParticipants(owner, studyId, [inStudy]);

    const { loadStudyPage } = await studyData();
    const page = await request(owner.jar, () => loadStudyPage({ surgeon: { id: owner.id } }, { id: studyId }));
    expect(page).not.toBeNull();
    expect(page!.isOwner).toBe(true);
    expect([page!.participantCount, page!.scheduleCount, page!.documentCount]).toEqual([1, 0, 0]);
    // Checked by id because the owner's cases from earlier tests are offered here too.
    const offered = page!.availableCases.map((c) => c.id);
    expect(offered).not.toContain(inStudy);
    expect(offered).not.toContain(deleted);
    expect(offered).not.toContain(theirs);
    // The undated case comes ahead of the one from May 2024, which is where PostgreSQL puts nulls
    // when sorting in descending order.
    expect(offered.indexOf(undated)).toBeLessThan(offered.indexOf(newer));
    expect(page!.availableCases.find((c) => c.id === newer)!.patient_label).toBe("A. Lee");
    expect(page!.logRows).toHaveLength(1);
    // The first entry has no earlier status, so from_status is null.
    expect(page!.logRows[0]).toMatchObject({ from_status: null, to_status: "screened" });
  });

  it("gives a colleague the shared study without cases to add, hides a private one, and hides a soft-deleted one from its owner", async () => {
    const { loadStudyPage, readStudyName } = await studyData();
    const shared = await newStudy(owner, { visibility: "trust", name: "Shared hips" });
    const hidden = await newStudy(owner);
    const page = await request(colleague.jar, () => loadStudyPage({ surgeon: { id: colleague.id } }, { id: shared }));
    expect(page).toMatchObject({ isOwner: false, availableCases: [] });
    expect(await request(colleague.jar, () => loadStudyPage({ surgeon: { id: colleague.id } }, { id: hidden }))).toBeNull();
    // Only the id is passed, so the reader's identity has to come from the session that request()
    // sets up.
    expect(await request(colleague.jar, () => readStudyName(shared))).toBe("Shared hips");
    await h.db.pool.query(`update public.studies set deleted_at = now() where id = $1`, [shared]);
    expect(await request(owner.jar, () => loadStudyPage({ surgeon: { id: owner.id } }, { id: shared }))).toBeNull();
    expect(await request(owner.jar, () => readStudyName(shared))).toBeNull();
  });
});

describe("collection page", () => {
  it("leaves out a case deleted after it was added, and keeps names and notes from a colleague of a shared collection", async () => {
    const { loadCollectionPage } = await import("@/lib/research-exports/research/load-collection-page");
    const kept = await newCase(owner, { first: "Mary", last: "Jones" });
    const removed = await newCase(owner);
    const shared = await newCollection(owner, { visibility: "trust" });
    const hidden = await newCollection(owner);
    await addItems(owner, shared, [kept, removed]);
    // Sets the same notes and tags on both items while both cases are still live.
    await h.db.pool.query(`update public.case_collection_items set notes = 'Revision planned', tags = '{"side":"L"}' where collection_id = $1`, [shared]);
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [removed]);

    const mine = await request(owner.jar, () => loadCollectionPage({ surgeon: { id: owner.id, role: "clinician" } }, { id: shared }));
    expect(mine!.isOwner).toBe(true);
    expect(mine!.rows.map((r) => r.id)).toEqual([kept]);
    expect(mine!.rows[0]).toMatchObject({ patient: { first_name: "Mary", last_name: "Jones" }, _notes: "Revision planned", _tags: { side: "L" } });

    const theirs = await request(colleague.jar, () => loadCollectionPage({ surgeon: { id: colleague.id, role: "clinician" } }, { id: shared }));
    expect(theirs!.isOwner).toBe(false);
    // The colleague gets the same row with the patient and the notes set to null, not a shorter
    // list.
    expect(theirs!.rows.map((r) => [r.id, r.patient, r._notes])).toEqual([[kept, null, null]]);
    // Only a case the reader may open gets a link: the owner's own, and the trust administrator's by the trust's scope.
    expect([mine!.openable, theirs!.openable]).toEqual([[kept], []]);
    // The role is given twice: member() stores it on the trust membership, and the loader is told
    // it through surgeon.
    const admin = await member("admin");
    const administered = await request(admin.jar, () => loadCollectionPage({ surgeon: { id: admin.id, role: "admin" } }, { id: shared }));
    expect(administered!.openable).toEqual([kept]);
    expect(await request(colleague.jar, () => loadCollectionPage({ surgeon: { id: colleague.id, role: "clinician" } }, { id: hidden }))).toBeNull();
    await h.db.pool.query(`update public.case_collections set deleted_at = now() where id = $1`, [hidden]);
    expect(await request(owner.jar, () => loadCollectionPage({ surgeon: { id: owner.id, role: "clinician" } }, { id: hidden }))).toBeNull();
  });
});
