/*
 * Checks which open invitations decideReminders turns into a reminder, which it skips with a
 * reason, and which it leaves out altogether. The builders make one invitation that is due, and a
 * case overrides the facts it is about, so a changed outcome points to those facts. The last test
 * passes decisions on to countReminderDecisions and compares the whole summary. All input is built
 * in memory around one fixed start time.
 */
import { describe, expect, it } from "vitest";
import { countReminderDecisions, decideReminders, type ReminderDecision, type ReminderInputs } from "./decide-reminders";
import { emptySummary } from "./pass-summary";
import type { CaseFacts, OpenInvitation, ProtocolRow, SurgeonRow } from "./pass-rows";
import { protocolRow } from "../../../test/pass-rows";

const TRUST = "11111111-1111-4111-8111-111111111111";
const SURGEON = "22222222-2222-4222-8222-222222222222";
const CASE = "44444444-4444-4444-8444-444444444444";
const START = new Date("2026-03-10T06:00:00Z");

/**
 * The patient's status has its own parameter because `over` is spread shallowly: changing it
 * through `over` would mean repeating the whole patient.
 */
const kase = (over: Partial<CaseFacts> = {}, lifecycle: string | null = null): CaseFacts => ({
  id: CASE,
  trust_id: TRUST,
  surgery_id: null,
  procedure_name: "Total Hip Replacement",
  deleted_at: null,
  patients: { id: "p1", first_name: "Ann", email: "ann@example.org", mobile: null, lifecycle_status: lifecycle, deleted_at: null },
  ...over,
});

/**
 * Due as it stands: delivered, expired 30 hours before START and not yet reminded. A test that
 * changes none of these reaches the rules in decideInvitation.
 */
const invitation = (over: Partial<OpenInvitation> = {}): OpenInvitation => ({
  id: "inv",
  schedule_id: "sched",
  surgeon_id: SURGEON,
  case_id: CASE,
  timepoint: "6w",
  instrument_keys: ["OHS", "EQ5D"],
  custom_prom_versions: [],
  delivery_status: "delivered",
  expires_at: "2026-03-09T00:00:00Z",
  reminder_count: 0,
  last_reminded_at: null,
  used_at: null,
  sent_at: "2026-02-23T09:00:00Z",
  cases: kase(),
  prom_schedules: { status: "sent" },
  ...over,
});

const protocol: ProtocolRow = protocolRow(TRUST);

const surgeon = (enabled: boolean | null): SurgeonRow => ({
  surgeon_id: SURGEON,
  display_name: "Ms Example",
  email_from_name: null,
  email_reminders_enabled: enabled,
});

interface Facts {
  /**
   * Left out, the trust gets the one default protocol; an empty list is kept as given and means no
   * protocol.
   */
  protocols?: ProtocolRow[];
  /**
   * Left out, the surgeons map is empty. That still allows a reminder, since only an explicit
   * false switches reminders off.
   */
  surgeon?: SurgeonRow;
}

const inputs = (open: OpenInvitation[], facts: Facts = {}): ReminderInputs => ({
  open,
  protocolsByTrust: new Map([[TRUST, facts.protocols ?? [protocol]]]),
  surgeons: new Map(facts.surgeon ? [[SURGEON, facts.surgeon]] : []),
  startedAt: START,
});

const outcome = (d: ReminderDecision) => (d.action === "remind" ? "remind" : d.reason);

describe("decideReminders", () => {
  // An empty expected list means dueForReminder dropped the link before any rule was asked; a
  // reason means the link was due and then held back.
  it.each<[string, Partial<OpenInvitation>, Facts, string[]]>([
    ["an expired, delivered link is reminded", {}, {}, ["remind"]],
    ["an expired, sent link is reminded", { delivery_status: "sent" }, {}, ["remind"]],
    ["a link expiring after the start is not yet due", { expires_at: "2026-03-10T06:00:01Z" }, {}, []],
    ["a bounced link is never reminded", { delivery_status: "bounced" }, {}, []],
    ["a link that drew a complaint is never reminded", { delivery_status: "complained" }, {}, []],
    ["a link reminded once is not reminded again", { reminder_count: 1 }, {}, []],
    ["a link with no count counts as none", { reminder_count: null }, {}, ["remind"]],
    ["a link without its case is passed over", { cases: null }, {}, ["case_gone"]],
    ["a deleted case is passed over", { cases: kase({ deleted_at: "2026-03-01T00:00:00Z" }) }, {}, ["case_gone"]],
    ["no automatic sending, no reminder", {}, { protocols: [{ ...protocol, auto_send_enabled: false }] }, ["manual_only"]],
    ["no protocol, no reminder", {}, { protocols: [] }, ["manual_only"]],
    ["a surgeon who switched reminders off", {}, { surgeon: surgeon(false) }, ["reminders_off"]],
    ["a surgeon who left the setting empty", {}, { surgeon: surgeon(null) }, ["remind"]],
    ["a surgeon who switched reminders on", {}, { surgeon: surgeon(true) }, ["remind"]],
    ["a schedule answered in clinic", { prom_schedules: { status: "completed" } }, {}, ["schedule_closed"]],
    ["a schedule taken off by staff", { prom_schedules: { status: "skipped" } }, {}, ["schedule_closed"]],
    ["a pre-operative row missed at the operation", { prom_schedules: { status: "missed" } }, {}, ["schedule_closed"]],
    ["a link without a schedule row", { schedule_id: null, prom_schedules: null }, {}, ["remind"]],
    ["a patient who is not active", { cases: kase({}, "deceased") }, {}, ["lifecycle"]],
    // The rules are asked in order: the first that holds names the reason.
    ["reminders off comes before the patient's status", { cases: kase({}, "deceased") }, { surgeon: surgeon(false) }, ["reminders_off"]],
    ["a closed schedule comes before the patient's status", { cases: kase({}, "deceased"), prom_schedules: { status: "completed" } }, {}, ["schedule_closed"]],
  ])("%s", (_name, over, facts, expected) => {
    expect(decideReminders(inputs([invitation(over)], facts)).map(outcome)).toEqual(expected);
  });

  it("reminds with the link's own instruments, or OKS alone when it names none, in the order read", () => {
    // An empty array is truthy, so `b` needs the length check to reach the OKS fallback, while `c`
    // reaches it through null.
    const decisions = decideReminders(
      inputs([invitation({ id: "a" }), invitation({ id: "b", instrument_keys: [] }), invitation({ id: "c", instrument_keys: null })]),
    );
    expect(decisions.map((d) => [d.invitation.id, d.action === "remind" ? d.instrumentKeys : null])).toEqual([
      ["a", ["OHS", "EQ5D"]],
      ["b", ["OKS"]],
      ["c", ["OKS"]],
    ]);
  });

  it("counts only the patients held back by their status", () => {
    // All three links are due: `a` is skipped for lifecycle, `b` for case_gone, and `c` is
    // reminded, so the count must be 1.
    const decisions = decideReminders(
      inputs([invitation({ id: "a", cases: kase({}, "deceased") }), invitation({ id: "b", cases: null }), invitation({ id: "c" })]),
    );
    const summary = emptySummary("timer");
    countReminderDecisions(summary, decisions);
    // Building on a fresh summary pins the other counters to their starting values. `skipped` is
    // spread again because naming it replaces the whole nested object.
    expect(summary).toEqual({ ...emptySummary("timer"), skipped: { ...emptySummary("timer").skipped, lifecycle: 1 } });
  });
});
