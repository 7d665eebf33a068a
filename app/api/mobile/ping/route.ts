import { ok } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { pingInstallContract } from "@/lib/intake/mobile/ping-install.contract";

export const dynamic = "force-dynamic";

/** Lets a phone test whether an address it was offered reaches this install: it needs no credential and reads nothing. */
export const GET = tokenRoute({ contract: pingInstallContract }, async () => ok({ ok: true as const }));
