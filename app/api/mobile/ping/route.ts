import { ok } from "@/lib/api/errors";
import { tokenRoute } from "@/lib/auth/staff-route";
import { pingInstallContract } from "@/lib/mobile/ping-install.contract";

export const dynamic = "force-dynamic";

/** Lets a phone test whether an address it was offered reaches this install: it needs no credential and reads nothing. */
export const GET = tokenRoute({ contract: pingInstallContract }, async () => ok({ ok: true as const }));
