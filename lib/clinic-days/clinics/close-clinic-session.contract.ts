// Closing a session; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const closeClinicSessionContract = routeContract({
  method: "PATCH",
  // Encoding keeps an id that holds a slash or question mark within its one path segment.
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/close`,
  answer: answer<{ ok: true; status: "closed" }>(),
});
