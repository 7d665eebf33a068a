/*
 * Checks the sentence shown for an alert and the conversion of a raw row, using literal inputs
 * without a database or mocks. The expected texts rest on the real instrument data, such as the
 * maximum of 48 for OKS.
 */
import { describe, expect, it } from "vitest";
import { describeDeclineAlert } from "./describe-alert";
import { toConcernAlert } from "./concern-alert";

describe("describeDeclineAlert", () => {
  // Declines read as "worsened" whichever way the score moved: OKS falls by 1, ODI rises by 7.5,
  // and the sign is dropped. CUSTOM_X shows its score without a maximum.
  it.each([
    [{ instrument_key: "OKS", prior_score: 30, current_score: 29, delta: -1, alert_type: "decline" }, "worsened by 1 point (30 → 29)"],
    [{ instrument_key: "ODI", prior_score: 20, current_score: 27.5, delta: 7.5, alert_type: null }, "worsened by 7.5 points (20 → 27.5)"],
    [{ instrument_key: "OKS", prior_score: 18, current_score: 18, delta: 0, alert_type: "poor_outcome" }, "scored 18/48 — in the concerning range"],
    [{ instrument_key: "CUSTOM_X", prior_score: 18, current_score: "18", delta: 0, alert_type: "poor_outcome" }, "scored 18 — in the concerning range"],
  ])("%j reads %s", (alert, text) => {
    expect(describeDeclineAlert(alert)).toBe(text);
  });
});

describe("toConcernAlert", () => {
  it("reads a missing type as a decline and a hidden patient as unknown", () => {
    const a = toConcernAlert({
      id: "a",
      alert_type: null,
      case_id: null,
      patient_id: null,
      instrument_key: "OKS",
      prior_score: "30",
      current_score: "25",
      delta: "-5",
      detected_at: "2026-01-01T00:00:00Z",
      acknowledged_at: null,
      patients: null,
    });
    // The string scores must come out as numbers, and 25 must fall in the "Moderate" band. `mcid`
    // is checked only for being a number, so its value can change freely.
    expect(a).toMatchObject({ alertType: "decline", patientName: "Unknown patient", previousScore: 30, delta: -5, bandLabel: "Moderate", mcid: expect.any(Number) });
  });
});
