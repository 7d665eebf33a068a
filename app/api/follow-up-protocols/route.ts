/*
 * Lists and saves follow-up protocols for the signed-in user's trust. Both handlers take the trust
 * id from the user that staffRoute hands them, not from the request body. Saving needs the
 * clinician role, while listing asks only for a trust.
 */
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listProtocolsContract } from "@/lib/follow-up/schedules/list-protocols.contract";
import { listTrustProtocols, saveProtocol } from "@/lib/follow-up/schedules/protocols";
import { followUpProtocolRequestSchema, saveProtocolContract } from "@/lib/follow-up/schedules/save-protocol.contract";

/**
 * Makes Next.js run the handlers on every request, since the answer depends on who is asking.
 */
export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, contract: listProtocolsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listTrustProtocols(user.trustId),
);

/**
 * A failed save is told apart by its reason: items_save, for instance, answers
 * protocol_items_save_failed, and a reason outside the table falls back to internal_server_error.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" },
    // A refusal names the field and says what is wrong with it.
    body: (request: Request) => parseJsonBody(request, followUpProtocolRequestSchema, { nameField: true }),
    contract: saveProtocolContract,
    texts: {
      invalid_input: coded("unknown_instrument_key"),
      server_error: byReason({ protocol_save: coded("protocol_save_failed"), items_save: coded("protocol_items_save_failed") }, coded("internal_server_error")),
    },
  },
  async ({ user, body }) => mapOk(await saveProtocol(user.trustId, body), ({ id }) => ({ ok: true as const, id })),
);
