/*
 * Checks how decideSends groups waiting rows by case and timepoint, and which single outcome each
 * group gets. The builders make a row that would be sent, and a test overrides the facts that
 * should change that. The first table runs one group at a time through the rules and their order;
 * the grouping tests then mix rows to check membership, order and the use of the start time. The
 * last test passes decisions on to countSendDecisions and compares the whole summary.
 */
import { describe, expect, it } from "vitest";
import { countSendDecisions, decideSends, type SendDecision, type SendInputs } from "./decide-sends";
import { emptySummary } from "./pass-summary";
import type { CaseFacts, DueRow, OpenInvitation, ProtocolRow } from "./pass-rows";
import { protocolRow } from "../../../test/pass-rows";

const TRUST = "11111111-1111-4111-8111-111111111111";
const SURGEON = "22222222-2222-4222-8222-222222222222";
const OTHER_SURGEON = "33333333-3333-4333-8333-333333333333";
const CASE = "44444444-4444-4444-8444-444444444444";
const OTHER_CASE = "55555555-5555-4555-8555-555555555555";

// A pass at 06:00 UTC on 10 March 2026.
const START = new Date("2026-03-10T06:00:00Z");
/**
 * Must stay the UTC date of START, because decideSends cuts its own "today" from
 * startedAt.toISOString() and compares dates as text.
 */
const TODAY = "2026-03-10";
/**
 * Months count from 0 in Date.UTC, so 2 is March, and days outside the month roll over:
 * daysBefore(28) asks for day -18 and gives 2026-02-10.
 */
const daysBefore = (n: number) => new Date(Date.UTC(2026, 2, 10 - n)).toISOString().slice(0, 10);
const daysAfter = (n: number) => daysBefore(-n);

/**
 * Patient fields are merged separately, so a test can change one without repeating the rest.
 * `over` is spread last, so a `patients` given there, even null, wins over the second argument.
 */
const kase = (over: Partial<CaseFacts> = {}, patient: Partial<NonNullable<CaseFacts["patients"]>> = {}): CaseFacts => ({
  id: CASE,
  trust_id: TRUST,
  surgery_id: null,
  procedure_name: "Total Knee Replacement - PS",
  deleted_at: null,
  patients: { id: "p1", first_name: "Ann", email: "ann@example.org", mobile: null, lifecycle_status: null, deleted_at: null, ...patient },
  ...over,
});

/**
 * Shared by the whole file and never reset: ids are distinct, but their numbers depend on how many
 * rows were built before. Compare with a row's own id, not with a literal such as "row-1".
 */
let rowSeq = 0;
/**
 * Pending and due today with no send-after date, so it is ready to go. Rows built without a case
 * or timepoint share one group.
 */
const row = (over: Partial<DueRow> = {}): DueRow => ({
  id: `row-${++rowSeq}`,
  case_id: CASE,
  surgeon_id: SURGEON,
  instrument_key: "OKS",
  timepoint: "6w",
  due_date: TODAY,
  send_after: null,
  status: "pending",
  cases: kase(),
  ...over,
});

const protocol = (over: Partial<ProtocolRow> = {}): ProtocolRow => protocolRow(TRUST, over);

/**
 * The timepoint differs from the default row's on purpose of the rule: a bounce counts for the
 * whole case, whichever timepoint its link was for. Links are ranked by sent_at, or by expires_at
 * when that is null, so an unstamped link expiring on 15 February outranks one sent on 1 February.
 */
const invitation = (over: Partial<OpenInvitation> = {}): OpenInvitation => ({
  id: "inv",
  schedule_id: null,
  surgeon_id: SURGEON,
  case_id: CASE,
  timepoint: "pre_op",
  instrument_keys: ["OKS"],
  custom_prom_versions: [],
  delivery_status: "delivered",
  expires_at: "2026-03-20T00:00:00Z",
  reminder_count: 0,
  last_reminded_at: null,
  used_at: null,
  sent_at: "2026-02-01T09:00:00Z",
  cases: kase(),
  prom_schedules: null,
  ...over,
});

/**
 * Only a missing `protocols` brings in the default one; an empty list stays empty and leads to
 * manual_only.
 */
const inputs = (rows: DueRow[], opts: { protocols?: ProtocolRow[]; open?: OpenInvitation[] } = {}): SendInputs => ({
  due: rows,
  open: opts.open ?? [],
  protocolsByTrust: new Map([[TRUST, opts.protocols ?? [protocol()]]]),
  startedAt: START,
});

const outcome = (d: SendDecision) => (d.action === "send" ? "send" : d.reason);

describe("decideSends: one group", () => {
  // Staleness is measured from UTC midnight of the due date to the 06:00 start. A row due 56 days
  // before is 56 days and 6 hours old, more than the default 56, so it is stale; one due 55 days
  // before is not. With a cut-off of 0, the 6 hours since midnight are already too many. Where two
  // rules would both hold a group back, the expected reason is the one asked first.
  it.each<[string, DueRow[], { protocols?: ProtocolRow[]; open?: OpenInvitation[] }, string]>([
    ["a live case under an automatic protocol is sent", [row()], {}, "send"],
    ["a row without its case is passed over", [row({ cases: null })], {}, "case_gone"],
    ["a deleted case is passed over", [row({ cases: kase({ deleted_at: "2026-03-01T00:00:00Z" }) })], {}, "case_gone"],
    ["a case without a patient is passed over", [row({ cases: kase({ patients: null }) })], {}, "case_gone"],
    ["a deleted patient is passed over", [row({ cases: kase({}, { deleted_at: "2026-03-01T00:00:00Z" }) })], {}, "case_gone"],
    ["no protocol leaves it to staff", [row()], { protocols: [] }, "manual_only"],
    ["a protocol without automatic sending leaves it to staff", [row()], { protocols: [protocol({ auto_send_enabled: false })] }, "manual_only"],
    ["an inactive protocol is no protocol", [row()], { protocols: [protocol({ is_active: false })] }, "manual_only"],
    ["a colleague's protocol does not govern", [row()], { protocols: [protocol({ surgeon_id: OTHER_SURGEON })] }, "manual_only"],
    [
      "the most specific protocol decides: the surgeon's own, without automatic sending",
      [row()],
      { protocols: [protocol(), protocol({ id: "own", surgeon_id: SURGEON, auto_send_enabled: false })] },
      "manual_only",
    ],
    ["a protocol for the case's condition governs it", [row()], { protocols: [protocol({ condition_key: "knee-tkr" })] }, "send"],
    ["a protocol for another condition does not", [row()], { protocols: [protocol({ condition_key: "hip-thr" })] }, "manual_only"],
    ["a patient who is not active is held back", [row({ cases: kase({}, { lifecycle_status: "deceased" }) })], {}, "lifecycle"],
    ["an active patient is sent", [row({ cases: kase({}, { lifecycle_status: "active" }) })], {}, "send"],
    ["a send-after date still to come holds it back", [row({ send_after: daysAfter(1) })], {}, "send_after_future"],
    ["a send-after date of today lets it go", [row({ send_after: TODAY })], {}, "send"],
    ["55 days and 6 hours past due is within the default 56", [row({ due_date: daysBefore(55), status: "overdue" })], {}, "send"],
    ["56 days and 6 hours past due is past the default 56", [row({ due_date: daysBefore(56), status: "overdue" })], {}, "stale"],
    ["the protocol's own cut-off counts", [row({ due_date: daysBefore(3) })], { protocols: [protocol({ staleness_cutoff_days: 2 })] }, "stale"],
    ["a cut-off of 0 days goes stale on the due day itself", [row()], { protocols: [protocol({ staleness_cutoff_days: 0 })] }, "stale"],
    ["the case's latest link bounced", [row()], { open: [invitation({ delivery_status: "bounced" })] }, "bounced"],
    ["the case's latest link drew a complaint", [row()], { open: [invitation({ delivery_status: "complained" })] }, "complained"],
    [
      "an older bounce under a later delivered link does not hold it back",
      [row()],
      {
        open: [
          invitation({ id: "new", delivery_status: "delivered", sent_at: "2026-03-01T09:00:00Z" }),
          invitation({ id: "old", delivery_status: "bounced", sent_at: "2026-02-01T09:00:00Z" }),
        ],
      },
      "send",
    ],
    [
      "a link without a sent time is placed by its expiry",
      [row()],
      {
        open: [
          invitation({ id: "sent", delivery_status: "delivered", sent_at: "2026-02-01T09:00:00Z" }),
          invitation({ id: "unstamped", delivery_status: "bounced", sent_at: null, expires_at: "2026-02-15T00:00:00Z" }),
        ],
      },
      "bounced",
    ],
    ["another case's bounce does not hold it back", [row()], { open: [invitation({ case_id: OTHER_CASE, delivery_status: "bounced" })] }, "send"],
    // The rules are asked in order: the first that holds names the reason.
    ["left to staff comes before the patient's status", [row({ cases: kase({}, { lifecycle_status: "deceased" }) })], { protocols: [] }, "manual_only"],
    [
      "the patient's status comes before send-after",
      [row({ send_after: daysAfter(1), cases: kase({}, { lifecycle_status: "deceased" }) })],
      {},
      "lifecycle",
    ],
    ["send-after comes before staleness", [row({ due_date: daysBefore(90), status: "overdue", send_after: daysAfter(1) })], {}, "send_after_future"],
    // A baseline answered after the operation is no baseline.
    ["a pre-operative row of a case operated yesterday is not sent", [row({ timepoint: "pre_op", cases: kase({ operation_date: daysBefore(1) }) })], {}, "pre_op_closed"],
    [
      "a pre-operative row of a case operated 28 days ago is not sent, however due",
      [row({ timepoint: "pre_op", due_date: daysBefore(28), status: "overdue", cases: kase({ operation_date: daysBefore(28) }) })],
      {},
      "pre_op_closed",
    ],
    ["a pre-operative row is sent on the day of the operation", [row({ timepoint: "pre_op", cases: kase({ operation_date: TODAY }) })], {}, "send"],
    ["a pre-operative row is sent before the operation", [row({ timepoint: "pre_op", cases: kase({ operation_date: daysAfter(14) }) })], {}, "send"],
    ["a follow-up row after the operation is sent", [row({ timepoint: "6w", cases: kase({ operation_date: daysBefore(42) }) })], {}, "send"],
    ["staleness comes before a bounce", [row({ due_date: daysBefore(90), status: "overdue" })], { open: [invitation({ delivery_status: "bounced" })] }, "stale"],
  ])("%s", (_name, rows, opts, expected) => {
    // Comparing with a one-element list also proves that the rows formed exactly one group.
    const decisions = decideSends(inputs(rows, opts));
    expect(decisions.map(outcome)).toEqual([expected]);
  });
});

describe("decideSends: grouping", () => {
  it("takes only waiting rows due by today, whatever else the read let through", () => {
    // The first two rows fail on status and the third on its date, 2026-03-11. Rows dropped here
    // yield no decision at all, not even a skip.
    const decisions = decideSends(inputs([row({ status: "sent" }), row({ status: "completed" }), row({ due_date: daysAfter(1) })]));
    expect(decisions).toEqual([]);
  });

  it("makes one group of a case's timepoint, sends its distinct instruments sorted, and keeps only rows whose send-after has come", () => {
    const first = row({ instrument_key: "OKS" });
    const eq = row({ instrument_key: "EQ5D" });
    // Not ready until 12 March, so PAIN is missing from both `kept` and the instruments, yet it
    // does not hold back the rest of the group.
    const later = row({ instrument_key: "PAIN", send_after: daysAfter(2) });
    // A repeated instrument stays in `kept` as a row of its own but appears once in
    // instrumentKeys.
    const again = row({ instrument_key: "EQ5D" });
    // An empty `rest` shows that all four rows fell into one group.
    const [d, ...rest] = decideSends(inputs([first, eq, later, again]));
    expect(rest).toEqual([]);
    expect(d.action).toBe("send");
    // Narrows the union so that `kept` and `instrumentKeys` can be read; a skip has already failed
    // the line above.
    if (d.action !== "send") return;
    // Checks identity: `first` is the very row object that was read first, not a copy.
    expect(d.first).toBe(first);
    expect(d.kept.map((r) => r.id)).toEqual([first.id, eq.id, again.id]);
    // EQ5D leads although OKS was read first, because the distinct keys are sorted.
    expect(d.instrumentKeys).toEqual(["EQ5D", "OKS"]);
  });

  it("judges each group by its own first row, in the order the rows were read", () => {
    // The case id is set here and again as the row's case_id: grouping uses the row's, while the
    // lookup of the latest link uses the case's own id.
    const other = kase({ id: OTHER_CASE }, { lifecycle_status: "deceased" });
    // The first and last rows share a case and timepoint. The first, 90 days past due, decides for
    // both, so the group is stale although the last row is due today. A group keeps the place of
    // its first row, which puts 3m ahead of 6w.
    const decisions = decideSends(
      inputs([
        row({ timepoint: "3m", due_date: daysBefore(90), status: "overdue" }),
        row({ case_id: OTHER_CASE, cases: other }),
        row({ timepoint: "6w" }),
        row({ timepoint: "3m", due_date: TODAY }),
      ]),
    );
    expect(decisions.map((d) => [d.first.case_id, d.first.timepoint, outcome(d)])).toEqual([
      [CASE, "3m", "stale"],
      [OTHER_CASE, "6w", "lifecycle"],
      [CASE, "6w", "send"],
    ]);
  });

  it("reads nothing from the clock but the pass's start", () => {
    // Due on 2026-01-13, which is 56 days and 6 hours before START.
    const rows = [row({ due_date: daysBefore(56), status: "overdue" })];
    // Seven hours earlier the same row is 55 days and 23 hours past due, still within the cut-off,
    // so it is sent.
    const later = { ...inputs(rows), startedAt: new Date("2026-03-09T23:00:00Z") };
    expect(decideSends(inputs(rows)).map(outcome)).toEqual(["stale"]);
    expect(decideSends(later).map(outcome)).toEqual(["send"]);
  });
});

describe("countSendDecisions", () => {
  it("counts groups left to staff apart from the groups the pass owns, and each reason it held one back", () => {
    // Gives each number its own case and so its own group. An `over` with its own `cases` replaces
    // the one built here and must repeat the id, as case-2 does.
    const other = (n: number, over: Partial<DueRow> = {}) => row({ case_id: `case-${n}`, cases: kase({ id: `case-${n}` }), ...over });
    // Nine rows make nine groups. The one without a case is not counted, and case-8 falls under
    // its surgeon's own protocol without automatic sending. Of the other seven, cases 2 to 6 are
    // each held back for a different reason, and cases 1 and 7 are sent.
    const decisions = decideSends(
      inputs(
        [
          row({ cases: null }),
          other(1),
          other(2, { cases: kase({ id: "case-2" }, { lifecycle_status: "inactive" }) }),
          other(3, { send_after: daysAfter(1) }),
          other(4, { due_date: daysBefore(80), status: "overdue" }),
          other(5),
          other(6),
          other(7),
          other(8, { surgeon_id: OTHER_SURGEON }),
        ],
        {
          protocols: [protocol({ surgeon_id: SURGEON }), protocol({ id: "off", surgeon_id: OTHER_SURGEON, auto_send_enabled: false })],
          open: [invitation({ case_id: "case-5", delivery_status: "bounced" }), invitation({ case_id: "case-6", delivery_status: "complained" })],
        },
      ),
    );
    const summary = emptySummary("manual");
    countSendDecisions(summary, decisions);
    // autoSendGroups includes the groups held back: 5 skipped and 2 sent make 7. `skipped` is
    // written out in full, so a new counter there must be added here too; countSendDecisions does
    // not touch the last two.
    expect(summary).toEqual({
      ...emptySummary("manual"),
      autoSendGroups: 7,
      surfacedManualOnly: 1,
      skipped: { lifecycle: 1, bounced: 1, complained: 1, stale: 1, sendAfterFuture: 1, preOpClosed: 0, noContactOrDuplicate: 0, noPatientLinkAddress: 0 },
    });
    expect(decisions.filter((d) => d.action === "send").map((d) => d.first.case_id)).toEqual(["case-1", "case-7"]);
  });
});
