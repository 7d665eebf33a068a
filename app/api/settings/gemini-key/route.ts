/*
 * Saves or removes a Gemini key on behalf of the signed-in user. Each handler makes one settings
 * call with the user's id and answers { ok: true } on success, so a saved key is not echoed back.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { removeGeminiKey } from "@/lib/administration/settings/remove-gemini-key";
import { geminiKeyBodySchema, saveGeminiKeyContract } from "@/lib/administration/settings/save-gemini-key.contract";
import { saveGeminiKey } from "@/lib/administration/settings/save-gemini-key";
import { removeGeminiKeyContract } from "@/lib/administration/settings/remove-gemini-key.contract";

export const dynamic = "force-dynamic";

/**
 * Shared by both handlers, though DELETE declares no body, so the wording about a required key
 * belongs to POST.
 */
const TEXTS = { invalid_input: "key is required", server_error: coded("internal_server_error") } as const;

export const POST = staffRoute({ body: geminiKeyBodySchema, contract: saveGeminiKeyContract, texts: TEXTS }, async ({ user, body }) =>
  mapOk(await saveGeminiKey({ userId: user.id, key: body.key }), () => ({ ok: true }) as const),
);

export const DELETE = staffRoute({ contract: removeGeminiKeyContract, texts: TEXTS }, async ({ user }) =>
  mapOk(await removeGeminiKey({ userId: user.id }), () => ({ ok: true }) as const),
);
