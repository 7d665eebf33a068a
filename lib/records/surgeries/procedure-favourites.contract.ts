// The caller's favourite procedure names: the list, adding one, removing one; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { procedureFavouriteBody } from "./schemas";

const path = () => "/api/procedures/favourites";
// A read or write that failed.
const codes = ["internal_server_error"] as const;

export const listProcedureFavouritesContract = routeContract({ method: "GET", path, codes, answer: answer<string[]>() });

export const addProcedureFavouriteContract = routeContract({ method: "POST", path, request: procedureFavouriteBody, codes, answer: answer<{ ok: true }>() });

export const removeProcedureFavouriteContract = routeContract({ method: "DELETE", path, request: procedureFavouriteBody, codes, answer: answer<{ ok: true }>() });

/** The body the route parses with. */
export { procedureFavouriteBody };
