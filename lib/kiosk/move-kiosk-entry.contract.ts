// A patient tapped on the tablet's board: their line starts; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const startKioskEntryContract = routeContract({
  method: "PATCH",
  path: ({ token, entryId }: { token: string; entryId: string }) =>
    `/api/kiosk/${encodeURIComponent(token)}/entries/${encodeURIComponent(entryId)}/start`,
  answer: answer<{ ok: true; status: string }>(),
});
