// A study's participants, optionally of one status (`status` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listParticipants } from "./list-participants";

export const listParticipantsContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/participants`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listParticipants, "internal_server_error">,
  answer: answer<OkValue<typeof listParticipants>>(),
});

/** The query parameter the route reads: only participants of this status. */
export type ListParticipantsQuery = { status?: string };
