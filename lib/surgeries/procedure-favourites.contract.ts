// The caller's favourite procedure names: the list, adding one, removing one; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { procedureFavouriteBody } from "./schemas";

const path = () => "/api/procedures/favourites";

export const listProcedureFavouritesContract = routeContract({ method: "GET", path, answer: answer<string[]>() });

export const addProcedureFavouriteContract = routeContract({ method: "POST", path, request: procedureFavouriteBody, answer: answer<{ ok: true }>() });

export const removeProcedureFavouriteContract = routeContract({ method: "DELETE", path, request: procedureFavouriteBody, answer: answer<{ ok: true }>() });
