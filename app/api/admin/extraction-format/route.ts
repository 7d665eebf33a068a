/*
 * Reads, drafts and saves the trust's format profile for extraction. POST does two jobs, told
 * apart by the body: a sample yields a draft profile to look over, and a profile is saved for the
 * trust.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { draftFormatProfile } from "@/lib/entry/extraction/draft-format-profile";
import { readStoredFormatProfile } from "@/lib/entry/extraction/read-stored-format-profile";
import { readStoredFormatProfileContract } from "@/lib/entry/extraction/read-stored-format-profile.contract";
import { saveFormatProfile } from "@/lib/entry/extraction/save-format-profile";
import { extractionFormatBodySchema, saveFormatProfileContract } from "@/lib/entry/extraction/save-format-profile.contract";

export const dynamic = "force-dynamic";

/**
 * Both methods share these texts, though drafting is the step that works from a sample.
 */
const TEXTS = {
  server_error: coded("internal_server_error"),
  not_configured: { error: "Gemini key not configured", body: { code: "not_configured" } },
  unprocessable: coded("learn_failed"),
} as const;

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

export const GET = staffRoute({ needs: ADMIN, contract: readStoredFormatProfileContract, texts: TEXTS }, async ({ user }) =>
  mapOk(await readStoredFormatProfile({ trustId: user.trustId }), (profile) => ({ profile })),
);

export const POST = staffRoute({ needs: ADMIN, body: extractionFormatBodySchema, contract: saveFormatProfileContract, texts: TEXTS }, async ({ user, body }) => {
  // The test also narrows the body's type. { sample } answers { draft }, and { profile } falls
  // through to the save and answers { ok: true }. The draft branch returns before the save, so
  // keeping a draft takes a second POST.
  if ("sample" in body) return mapOk(await draftFormatProfile({ userId: user.surgeon.id, sample: body.sample }), (profile) => ({ draft: profile }));
  return mapOk(await saveFormatProfile({ trustId: user.trustId, profile: body.profile }), () => ({ ok: true }) as const);
});
