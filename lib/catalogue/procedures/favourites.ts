/** Favouriting puts the name first (once); un-favouriting removes it. */
export function toggleProcedureFavourite(favourites: readonly string[], name: string, wasFavourite: boolean): string[] {
  const rest = favourites.filter((n) => n !== name);
  return wasFavourite ? rest : [name, ...rest];
}

/** Undoes one refused toggle against the favourites as they stand now: an un-favourite comes back first. */
export function undoProcedureFavourite(favourites: readonly string[], name: string, wasFavourite: boolean): string[] {
  const rest = favourites.filter((n) => n !== name);
  return wasFavourite ? [name, ...rest] : rest;
}

/** A favourites answer is used only when it is a list; anything else counts as none. */
export function readFavouriteNames(body: unknown): string[] {
  if (!Array.isArray(body)) return [];
  return [...new Set(body.filter((n): n is string => typeof n === "string"))];
}
