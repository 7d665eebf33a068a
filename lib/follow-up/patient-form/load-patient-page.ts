/*
 * Decides what a patient's link opens: the form with its data, or an error code that
 * `linkErrorScreen` turns into a heading and text. The token is validated first, and the
 * questionnaires are built only from a record that passed.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { devTokenValidation, validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import { buildPatientInstruments, type PatientInstrument } from "./instruments";
import { PRE_OP_WINDOW_CLOSED } from "./wording";

/** What reaches the patient's browser: nothing of the case, schedule, expiry or e-mail address. */
export interface PatientFormProps {
  token: string;
  patientFirst: string;
  surgeonName: string;
  procedureName: string;
  timepoint: string;
  instruments: PatientInstrument[];
  healthCaptured: boolean;
}

export type PatientPage = { kind: "form"; props: PatientFormProps } | { kind: "error"; code: string };

export const LINK_ERROR_SCREENS: Readonly<Record<"expired" | "used" | "invalid" | "window_closed", { heading: string; body: string }>> = Object.freeze({
  expired: { heading: "This link has expired", body: "Please contact your surgeon's team to request a new link." },
  used: {
    heading: "This link has already been used",
    body: "If you have not completed the questionnaire, please contact your surgeon's team for a new link.",
  },
  window_closed: PRE_OP_WINDOW_CLOSED,
  invalid: { heading: "This link is not valid", body: "Please check the link in your email or contact your surgeon's team." },
});

export function linkErrorScreen(code: string): { heading: string; body: string } {
  // Any code without a screen of its own, including one added later, shows the "not valid" text.
  return code === "expired" || code === "used" || code === "window_closed" ? LINK_ERROR_SCREENS[code] : LINK_ERROR_SCREENS.invalid;
}

/**
 * Failed validation comes back as a value, so callers must check `kind`. The development fallback
 * is tried only for "invalid"; an expired or used link keeps its own answer.
 */
export async function loadPatientPage(token: string, client: QueryClient): Promise<PatientPage> {
  let check: Awaited<ReturnType<typeof validateInvitationToken>>;
  try {
    check = await validateInvitationToken(token, client);
  } catch {
    // A validation that throws looks to the patient like a link that is not valid.
    return { kind: "error", code: "invalid" };
  }
  // A development build opens the links its own mint made, which no database row holds.
  if (!check.ok && check.error === "invalid") check = devTokenValidation(token) ?? check;
  if (!check.ok) return { kind: "error", code: check.error };
  // The props are picked field by field, never spread, so a field added to the record stays on the
  // server until it is named here.
  const r = check.record;
  return {
    kind: "form",
    props: {
      token,
      patientFirst: r.patientFirst,
      surgeonName: r.surgeonName,
      procedureName: r.procedureName,
      timepoint: r.timepoint,
      instruments: buildPatientInstruments(r.instrumentKeys, r.customPromVersions),
      healthCaptured: r.healthCaptured,
    },
  };
}
