import { coded, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { setPromColumns } from "@/lib/settings/set-prom-columns";
import { setPromColumnsContract, promColumnsBodySchema } from "@/lib/settings/set-prom-columns.contract";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  { needs: { role: "clinician" }, body: promColumnsBodySchema, contract: setPromColumnsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, body }) => mapOk(await setPromColumns({ userId: user.id, columns: body.columns }), (columns) => ({ ok: true, columns }) as const),
);
