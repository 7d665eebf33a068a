import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readSubspecialties } from "@/lib/settings/read-subspecialties";
import { readSubspecialtiesContract } from "@/lib/settings/read-subspecialties.contract";
import { replaceSubspecialtiesContract, subspecialtiesBodySchema } from "@/lib/settings/replace-subspecialties.contract";
import { replaceSubspecialties } from "@/lib/settings/replace-subspecialties";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  return answerFor(await readSubspecialties({ userId: access.user.id }), { server_error: coded("internal_server_error") }, { onOk: (choice) => choice satisfies AnswerOf<typeof readSubspecialtiesContract> });
}

export async function PUT(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, subspecialtiesBodySchema, { nameField: true });
  if (!body.ok) return body.response;
  const result = await replaceSubspecialties({ families: body.data.families });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (families) => ({ ok: true, families }) satisfies AnswerOf<typeof replaceSubspecialtiesContract> });
}
