import "server-only";
import { randomUUID } from "node:crypto";
import { mintInvitationToken } from "./tokens";
import type { MintDevTokenBody } from "./mint-dev-token.contract";

const DAY_MS = 86_400_000;
/** A name that is plainly nobody's, so a minted link is never taken for a patient's. */
const DEV_PATIENT_FIRST = "Testpatient";

/**
 * A token the questionnaire page opens, kept in this process only (a development build's store),
 * with the fields asked for and the defaults for the rest. Nothing is written to the database.
 */
export function mintDevToken(body: MintDevTokenBody, now: Date = new Date()): { token: string; url: string } {
  const keys = body.instrumentKeys && body.instrumentKeys.length > 0 ? body.instrumentKeys : [body.instrumentKey || "OKS"];
  const token = mintInvitationToken({
    caseId: body.caseId ?? randomUUID(),
    surgeonId: randomUUID(),
    surgeonName: "Dr Development",
    patientFirst: body.patientFirst ?? DEV_PATIENT_FIRST,
    patientEmail: null,
    procedureName: body.procedureName ?? "THR - hybrid",
    instrumentKeys: keys,
    timepoint: body.timepoint || "12m",
    scheduleId: null,
    expiresAt: new Date(now.getTime() + (body.expiresInDays ?? 14) * DAY_MS),
  });
  return { token, url: `/p/${encodeURIComponent(token)}` };
}
