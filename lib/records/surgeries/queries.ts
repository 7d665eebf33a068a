import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import { baseRecord, catalogueRecord, SURGERY_COLUMNS, type SurgeryRecord, type SurgeryRow } from "./records";

// The surgery catalogue and the caller's own favourites and recent choices, each read and written
// with the caller's own token.

/** A failed read or write; the routes answer it as a server error. */
const FAILED = fail("server_error");
const FOREIGN_KEY_VIOLATION = "23503";

export const LIST_LIMIT_DEFAULT = 50;
export const LIST_LIMIT_MAX = 300;
export const RECENT_LIMIT = 10;

/** Active surgeries in family then display order, at most `limit`, with the exact count of all matching. */
export async function listSurgeries(
  client: QueryClient,
  opts: { family?: string | null; category?: string | null; limit: number },
): Promise<OpResult<{ data: SurgeryRecord[]; total_count: number }, "not_found" | "server_error">> {
  let query = client.from("surgeries").select(SURGERY_COLUMNS, { count: "exact" }).eq("is_active", true);
  if (opts.family) query = query.eq("family", opts.family);
  if (opts.category) query = query.eq("category", opts.category);
  const { data, error, count } = await query
    .order("family", { ascending: true })
    .order("display_order", { ascending: true })
    .limit(opts.limit);
  if (error) return FAILED;
  const rows = (data ?? []) as unknown as SurgeryRow[];
  const records = rows.map(catalogueRecord);
  return ok({ data: records, total_count: typeof count === "number" ? count : records.length });
}

/** The catalogue's list as the list route answers it, read with the caller's own token. */
export async function listSurgeryCatalogue(opts: {
  family?: string | null;
  category?: string | null;
  limit: number;
}): Promise<OpResult<{ data: SurgeryRecord[]; total_count: number }, "not_found" | "server_error">> {
  return listSurgeries(await db(), opts);
}

/** One surgery by id, active or not, with its notes and whether the caller keeps it as a favourite. */
export async function getSurgery(userId: string, id: string): Promise<OpResult<SurgeryRecord, "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client.from("surgeries").select(`${SURGERY_COLUMNS}, notes`).eq("id", id).maybeSingle();
  if (error || !data) return fail("not_found");
  const row = data as unknown as SurgeryRow;
  const fav = await client
    .from("surgeon_surgery_favourites")
    .select("surgery_id")
    .eq("user_id", userId)
    .eq("surgery_id", id)
    .maybeSingle();
  const isFavourite = !fav.error && fav.data !== null;
  return ok({ ...catalogueRecord(row), notes: row.notes ?? null, is_favourite: isFavourite });
}

/** The caller's favourite surgeries, newest first, inactive ones included. */
export async function listFavouriteSurgeries(userId: string): Promise<OpResult<SurgeryRecord[], "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("surgeon_surgery_favourites")
    .select(`favourited_at, surgeries!inner(${SURGERY_COLUMNS})`)
    .eq("user_id", userId)
    .order("favourited_at", { ascending: false });
  if (error) return FAILED;
  const rows = (data ?? []) as unknown as { favourited_at: string; surgeries: SurgeryRow }[];
  return ok(rows.map((r) => ({ ...baseRecord(r.surgeries), is_favourite: true, favourited_at: r.favourited_at })));
}

/** The caller's ten most recently used surgeries, each marked with its favourite state. */
export async function listRecentSurgeries(userId: string): Promise<OpResult<SurgeryRecord[], "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("surgeon_surgery_recent")
    .select(`last_used_at, use_count, surgeries!inner(${SURGERY_COLUMNS})`)
    .eq("user_id", userId)
    .order("last_used_at", { ascending: false })
    .limit(RECENT_LIMIT);
  if (error) return FAILED;
  const favs = await client.from("surgeon_surgery_favourites").select("surgery_id").eq("user_id", userId);
  const favourite = new Set(favs.error ? [] : ((favs.data ?? []) as { surgery_id: string }[]).map((f) => f.surgery_id));
  const rows = (data ?? []) as unknown as { last_used_at: string; use_count: number; surgeries: SurgeryRow }[];
  return ok(
    rows.map((r) => ({
      ...baseRecord(r.surgeries),
      is_favourite: favourite.has(r.surgeries.id),
      last_used_at: r.last_used_at,
      use_count: r.use_count,
    })),
  );
}

/** Keeps the surgery among the caller's favourites; a second call changes nothing. */
export async function addFavouriteSurgery(userId: string, surgeryId: string): Promise<OpResult<null, "not_found" | "server_error">> {
  const client = await db();
  const { error } = await client
    .from("surgeon_surgery_favourites")
    .upsert({ user_id: userId, surgery_id: surgeryId }, { onConflict: "user_id,surgery_id", ignoreDuplicates: true });
  // The surgery's existence is left to the foreign key: an id that names none is the caller's fault.
  if (error?.code === FOREIGN_KEY_VIOLATION) return fail("not_found");
  return error ? FAILED : ok(null);
}

export async function removeFavouriteSurgery(userId: string, surgeryId: string): Promise<OpResult<null, "not_found" | "server_error">> {
  const client = await db();
  const { error } = await client.from("surgeon_surgery_favourites").delete().eq("user_id", userId).eq("surgery_id", surgeryId);
  return error ? FAILED : ok(null);
}

/** The caller's favourite procedure names, newest first. */
export async function listFavouriteProcedures(userId: string): Promise<OpResult<string[], "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("surgeon_procedure_favourites")
    .select("procedure_name")
    .eq("user_id", userId)
    .order("favourited_at", { ascending: false });
  if (error) return FAILED;
  return ok(((data ?? []) as { procedure_name: string }[]).map((r) => r.procedure_name));
}

export async function addFavouriteProcedure(userId: string, name: string): Promise<OpResult<null, "not_found" | "server_error">> {
  const client = await db();
  const { error } = await client
    .from("surgeon_procedure_favourites")
    .upsert({ user_id: userId, procedure_name: name }, { onConflict: "user_id,procedure_name", ignoreDuplicates: true });
  return error ? FAILED : ok(null);
}

export async function removeFavouriteProcedure(userId: string, name: string): Promise<OpResult<null, "not_found" | "server_error">> {
  const client = await db();
  const { error } = await client.from("surgeon_procedure_favourites").delete().eq("user_id", userId).eq("procedure_name", name);
  return error ? FAILED : ok(null);
}
