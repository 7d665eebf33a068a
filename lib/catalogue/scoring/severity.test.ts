/*
 * Checks the severity band tables as data, then the functions that read them or compare two
 * scores. The table checks establish order, coverage and direction across the instruments; the
 * later groups pin single results on and around the boundaries. The two alert detectors are
 * compared as whole objects, so an extra or missing payload field fails as surely as a wrong
 * value. No database or mock is involved, since the detectors return the row to insert instead of
 * writing it.
 */
import { describe, expect, it } from "vitest";
import { SEVERITY_BANDS, bandForScore, detectPoorOutcome, detectScoreDecline, mcidMet, scoreTrend } from "./severity";
import { INSTRUMENT_KEYS, INSTRUMENT_META } from "./instrument-meta";
import type { InstrumentKey } from "./question-bank";

/**
 * The five ids differ so that a payload with two columns swapped cannot pass.
 */
const ids = {
  priorSubmissionId: "11111111-1111-1111-1111-111111111111",
  currentSubmissionId: "22222222-2222-2222-2222-222222222222",
  patientId: "33333333-3333-3333-3333-333333333333",
  caseId: "44444444-4444-4444-4444-444444444444",
  surgeonId: "55555555-5555-5555-5555-555555555555",
};

describe("band tables", () => {
  it("has an entry for every catalogue instrument, null exactly for KOOS12, FAOS and EQ5D", () => {
    // Both sides are sorted because the order in which the table lists its instruments carries no
    // meaning.
    expect(Object.keys(SEVERITY_BANDS).sort()).toEqual([...INSTRUMENT_KEYS].sort());
    // `filter` keeps the order of INSTRUMENT_KEYS, so this also depends on those three keys
    // standing in that order.
    expect(INSTRUMENT_KEYS.filter((k) => SEVERITY_BANDS[k].bands === null)).toEqual(["KOOS12", "FAOS", "EQ5D"]);
  });

  // Instruments without bands are filtered out here, which is what makes the non-null assertions
  // on `bands` hold. Each key is wrapped in an array to form a one-argument row.
  it.each(INSTRUMENT_KEYS.filter((k) => SEVERITY_BANDS[k].bands !== null).map((k) => [k]))(
    "%s bands start at the range minimum, run in ascending order without gaps or overlaps, and stay in range",
    (key) => {
      const bands = SEVERITY_BANDS[key as InstrumentKey].bands!;
      const range = INSTRUMENT_META[key as InstrumentKey].scoreRange!;
      expect(bands[0].min).toBe(range.min);
      for (let i = 0; i < bands.length; i++) {
        expect(bands[i].min).toBeLessThanOrEqual(bands[i].max);
        // Bounds are whole numbers, so adjoining bands differ by one: OKS goes from a maximum of
        // 19 to a minimum of 20. Fractions between them are covered by the 19.5 case under
        // bandForScore.
        if (i > 0) expect(bands[i].min).toBe(bands[i - 1].max + 1);
        expect(bands[i].concerning).toBe(bands[i].color === "red" || bands[i].color === "amber");
      }
      // CAIT's table stops at 28 while its range runs to 30; every other table ends at the range maximum.
      expect(bands[bands.length - 1].max).toBe(key === "CAIT" ? 28 : range.max);
      // Walks the whole range, not the bands, so CAIT 29 and 30 are tried as well and must still
      // find a band above the last maximum.
      for (let score = range.min; score <= range.max; score++) expect(bandForScore(key, score)).not.toBeNull();
    },
  );

  it("puts concerning bands at the unfavourable end of each instrument", () => {
    for (const key of INSTRUMENT_KEYS) {
      const bands = SEVERITY_BANDS[key].bands;
      if (!bands) continue;
      const flags = bands.map((b) => b.concerning);
      // Puts the worst end first. Low scores are worst when higher is better, so ascending order
      // already fits; otherwise it is reversed. ODI's flags ascend as false, false, true, true,
      // true and become true, true, true, false, false.
      const ordered = INSTRUMENT_META[key].higherIsBetter ? flags : [...flags].reverse();
      // Concerning bands first (from the worst end), then none.
      const firstFine = ordered.indexOf(false);
      // After the first unconcerning band no concerning one may follow. A table with no
      // unconcerning band fails too: `indexOf` gives -1, `slice(-1)` keeps the last flag, and that
      // flag is true. The key sits in both objects so that a failure names the instrument.
      expect({ key, tail: ordered.slice(firstFine).every((f) => !f) }).toEqual({ key, tail: true });
      expect(ordered[0]).toBe(true);
    }
  });
});

describe("bandForScore", () => {
  // The lookup goes by lower bounds: 19.5 has not reached 20 and stays Severe, and 55 stays in the
  // top band although the range ends at 48. Keys match by exact case, and an inherited name such
  // as "toString" must not count as an instrument.
  it.each([
    ["OKS", 0, "Severe"],
    ["OKS", 19, "Severe"],
    ["OKS", 19.5, "Severe"],
    ["OKS", 20, "Moderate"],
    ["OKS", 48, "Satisfactory"],
    ["OKS", 55, "Satisfactory"],
    ["OKS", -1, null],
    ["oks", 30, null],
    ["KOOS12", 50, null],
    ["my-prom", 50, null],
    ["OKS", Number.NaN, null],
    ["OKS", Number.POSITIVE_INFINITY, null],
    ["ODI", 35, "Moderate"],
    ["NDI", 29, "Moderate disability"],
    ["CAIT", 29, "Normal"],
    ["CAIT", 30, "Normal"],
    ["OHS", 26.9, "Severe"],
    ["OHS", 27, "Moderate"],
    ["toString", 1, null],
  ])("%s %d → %s", (key, score, label) => {
    expect(bandForScore(key, score)?.label ?? null).toBe(label);
  });

  it("ODI 35 is not concerning while NDI 29 is", () => {
    // Both bands have "Moderate" in their label, yet ODI's 21 to 40 is lime and NDI's 29 to 48 is
    // amber. Concern must therefore be read from the flag and not from the wording.
    expect(bandForScore("ODI", 35)?.concerning).toBe(false);
    expect(bandForScore("NDI", 29)?.concerning).toBe(true);
  });

  it("gives null for a score that is not a number at all", () => {
    // JavaScript would compare the text "30" with the minimums as a number and find a band, so the
    // function has to test the type itself.
    expect(bandForScore("OKS", "30" as unknown as number)).toBeNull();
  });
});

describe("scoreTrend", () => {
  // The threshold counts in both directions: with an MCID of 5, a drop from 30 to 25 declines
  // while 26 is stable. A missing or zero MCID gives stable however large the change.
  it.each([
    [{ previous: 30, current: 35, mcid: 5, higherIsBetter: true }, "improving"],
    [{ previous: 30, current: 26, mcid: 5, higherIsBetter: true }, "stable"],
    [{ previous: 30, current: 25, mcid: 5, higherIsBetter: true }, "declining"],
    [{ previous: 30, current: 50, higherIsBetter: true }, "stable"],
    [{ previous: 30, current: 0, mcid: 0, higherIsBetter: true }, "stable"],
    [{ previous: null, current: 30, mcid: 5, higherIsBetter: true }, null],
    [{ previous: 30, current: null, mcid: 5, higherIsBetter: true }, null],
    [{ previous: 40, current: 30, mcid: 10, higherIsBetter: false }, "improving"],
    [{ previous: 30, current: 40, mcid: 10, higherIsBetter: false }, "declining"],
    [{ previous: 30, current: 39, mcid: 10, higherIsBetter: false }, "stable"],
  ] as const)("%j → %s", (input, expected) => {
    expect(scoreTrend(input)).toBe(expected);
  });
});

describe("mcidMet", () => {
  // False means the change was measured and fell short; null means a value was missing. With a
  // threshold of 0 an unchanged score passes, because 0 >= 0.
  it.each([
    [{ prior: 30, current: 35, threshold: 5, higherIsBetter: true }, true],
    [{ prior: 30, current: 34, threshold: 5, higherIsBetter: true }, false],
    [{ prior: 40, current: 30, threshold: 10, higherIsBetter: false }, true],
    [{ prior: 40, current: 31, threshold: 10, higherIsBetter: false }, false],
    [{ prior: 30, current: 30, threshold: 0, higherIsBetter: true }, true],
    [{ current: 30, threshold: 5, higherIsBetter: true }, null],
    [{ prior: 30, threshold: 5, higherIsBetter: true }, null],
    [{ prior: 30, current: 35, higherIsBetter: true }, null],
    [{ prior: 30, current: 35, threshold: null, higherIsBetter: true }, null],
  ])("%j → %s", (input, expected) => {
    expect(mcidMet(input)).toBe(expected);
  });
});

describe("detectScoreDecline", () => {
  // The delta stays current minus prior, so its sign depends on the instrument: worsening is -9
  // for OKS and +11 for ODI. KOOS12 has no bands and still declines, as this check reads the
  // instrument metadata instead.
  it.each([
    ["OKS", 38, 29, -9],
    ["ODI", 20, 31, 11],
    ["COMI", 2, 5, 3],
    ["KOOS12", 60, 35, -25],
  ])("%s %d → %d declines by %d", (instrumentKey, priorScore, currentScore, delta) => {
    const result = detectScoreDecline({ instrumentKey, priorScore, currentScore, ...ids });
    expect(result).toStrictEqual({
      declined: true,
      delta,
      insertPayload: {
        surgeon_id: ids.surgeonId,
        patient_id: ids.patientId,
        case_id: ids.caseId,
        instrument_key: instrumentKey,
        prior_submission_id: ids.priorSubmissionId,
        current_submission_id: ids.currentSubmissionId,
        prior_score: priorScore,
        current_score: currentScore,
        delta,
        alert_type: "decline",
      },
    });
  });

  // Each row is stopped by one of the conditions: too small a change, a score not past the concern
  // line, a change for the better, missing metadata or an unknown key.
  it.each([
    ["OKS worse by exactly the MCID, at the concern line", "OKS", 35, 30],
    ["OKS worse by 7 but not below 30", "OKS", 40, 33],
    ["OKS improvement", "OKS", 25, 28],
    ["ODI worse by exactly 10, at 30", "ODI", 20, 30],
    ["ODI improvement", "ODI", 40, 20],
    ["OES has no MCID", "OES", 45, 10],
    ["MOXFQ has no MCID", "MOXFQ", 10, 90],
    ["EQ5D has neither", "EQ5D", 5, 25],
    ["a custom key", "my-prom", 40, 0],
    ["a lower-case key", "oks", 38, 29],
  ])("no decline: %s", (_name, instrumentKey, priorScore, currentScore) => {
    expect(detectScoreDecline({ instrumentKey, priorScore, currentScore, ...ids })).toStrictEqual({ declined: false });
  });
});

describe("detectPoorOutcome", () => {
  it.each([
    ["OKS", 28, "Moderate"],
    ["OES", 25, "Moderate"],
    ["COMI", 5, "Moderate"],
    ["ODI", 85, "Bed-bound"],
    ["NDI", 29, "Moderate disability"],
  ])("%s %d fires with band %s", (instrumentKey, currentScore, bandLabel) => {
    // The prior id is left out on purpose, since this input has no place for it and the payload
    // must carry null there.
    const { currentSubmissionId, patientId, caseId, surgeonId } = ids;
    const result = detectPoorOutcome({ instrumentKey, currentScore, currentSubmissionId, patientId, caseId, surgeonId });
    expect(result).toStrictEqual({
      fired: true,
      bandLabel,
      insertPayload: {
        surgeon_id: surgeonId,
        patient_id: patientId,
        case_id: caseId,
        instrument_key: instrumentKey,
        // A score in a concerning band has no earlier result to compare with.
        prior_submission_id: null,
        current_submission_id: currentSubmissionId,
        prior_score: null,
        current_score: currentScore,
        delta: null,
        alert_type: "poor_outcome",
      },
    });
  });

  // ODI 35 and OKS 30 lie in lime bands, KOOS12 and EQ5D have no bands, -1 is below the first
  // minimum, and the lower-case key is unknown.
  it.each([
    ["ODI", 35],
    ["OKS", 30],
    ["KOOS12", 10],
    ["EQ5D", 25],
    ["OKS", -1],
    ["oks", 10],
  ])("%s %d does not fire", (instrumentKey, currentScore) => {
    const { currentSubmissionId, patientId, caseId, surgeonId } = ids;
    expect(detectPoorOutcome({ instrumentKey, currentScore, currentSubmissionId, patientId, caseId, surgeonId })).toStrictEqual({ fired: false });
  });

  it("an exact-MCID worsening reads as declining in the trend but raises no decline alert", () => {
    expect(scoreTrend({ previous: 35, current: 30, mcid: 5, higherIsBetter: true })).toBe("declining");
    // The score of 20 is well past the concern line, so the strict MCID comparison alone holds the
    // alert back here.
    expect(detectScoreDecline({ instrumentKey: "OKS", priorScore: 25, currentScore: 20, ...ids })).toStrictEqual({ declined: false });
  });
});
