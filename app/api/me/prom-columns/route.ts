/*
 * Saves the signed-in clinician's choice of PROM columns, keyed by user.id.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { setPromColumns } from "@/lib/administration/settings/set-prom-columns";
import { setPromColumnsContract, promColumnsBodySchema } from "@/lib/administration/settings/set-prom-columns.contract";

export const dynamic = "force-dynamic";

/**
 * The columns in the answer are those setPromColumns returned, not a copy of the body, so a client
 * can take its state from the answer.
 */
export const PATCH = staffRoute(
  { needs: { role: "clinician" }, body: promColumnsBodySchema, contract: setPromColumnsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, body }) => mapOk(await setPromColumns({ userId: user.id, columns: body.columns }), (columns) => ({ ok: true, columns }) as const),
);
