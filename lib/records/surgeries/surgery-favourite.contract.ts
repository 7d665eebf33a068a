// Keeping a surgery among the caller's favourites, or letting it go; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

const path = ({ surgeryId }: { surgeryId: string }) => `/api/surgeries/${encodeURIComponent(surgeryId)}/favourite`;

export const addSurgeryFavouriteContract = routeContract({ method: "POST", path, answer: answer<{ ok: true }>() });

export const removeSurgeryFavouriteContract = routeContract({ method: "DELETE", path, answer: answer<{ ok: true }>() });
