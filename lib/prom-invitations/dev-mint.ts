import { randomUUID } from "node:crypto";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { devToolsEnabled } from "./dev-tools";
import { mintInvitationToken } from "./tokens";
import { jsonAnswer as answer } from "@/lib/api/respond";

const DAY_MS = 86_400_000;

const mintSchema = z.strictObject({
  patientFirst: z.string().max(200).optional(),
  procedureName: z.string().max(500).optional(),
  timepoint: z.string().max(50).optional(),
  expiresInDays: z.number().int().min(0).max(365).optional(),
  caseId: z.uuid().optional(),
  instrumentKey: z.string().max(20).optional(),
  instrumentKeys: z.array(z.string().max(20)).optional(),
});

/**
 * Mints a questionnaire token into the in-process store for trying the patient page. It needs no
 * sign-in, so outside a development build with the tools switched on it answers as if absent.
 */
export async function handleMintToken(request: Request): Promise<Response> {
  if (!devToolsEnabled()) return answer({ error: "not_found" }, 404);
  const parsed = await parseJsonBody(request, mintSchema);
  if (!parsed.ok) return parsed.response;
  const body = parsed.data;
  const instrumentKeys = body.instrumentKeys?.length ? body.instrumentKeys : [body.instrumentKey ?? "OKS"];
  const token = mintInvitationToken({
    caseId: body.caseId ?? randomUUID(),
    surgeonId: randomUUID(),
    surgeonName: "Dev Surgeon",
    patientFirst: body.patientFirst ?? "Alex",
    patientEmail: null,
    procedureName: body.procedureName ?? "THR - hybrid",
    instrumentKeys,
    timepoint: body.timepoint ?? "12m",
    scheduleId: null,
    expiresAt: new Date(Date.now() + (body.expiresInDays ?? 14) * DAY_MS),
  });
  return answer({ token, url: `/p/${token}` });
}
