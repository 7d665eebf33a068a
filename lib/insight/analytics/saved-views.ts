// Browser-safe: the saved analytics views. They live only in the browser's local storage, which
// everyone who signs in on that browser profile shares: each user's views are kept under keys of
// their own, and every user's are cleared at sign-out. Nothing is stored on the server.
import { analyticsFiltersFromQuery, defaultAnalyticsFilters } from "./filters";
import { filtersQueryText } from "./filter-drawer-rules";

export interface SavedView {
  id: string;
  name: string;
  params: string;
  createdAt: string;
  isStarter?: boolean;
}

export const SAVED_VIEWS_KEY = "quorvel_saved_views_v1";
export const DEFAULT_VIEW_KEY = "quorvel_default_view_v1";

const starter = (id: string, name: string, params: string): SavedView =>
  Object.freeze({ id, name, params, createdAt: "2024-01-01T00:00:00Z", isStarter: true });

export const STARTER_VIEWS: readonly SavedView[] = Object.freeze([
  starter("starter-last-12m", "Last 12 months", ""),
  starter("starter-hip", "Hip procedures", "categories=hip"),
  starter("starter-knee", "Knee procedures", "categories=knee"),
  starter("starter-performed", "Performed by me", "supervision=Performed"),
  starter("starter-poor-outcomes", "Poor outcomes", "outcome=poor_outcome"),
]);

/** What the views need of local storage. */
export type ViewStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const isView = (v: unknown): v is SavedView =>
  !!v && typeof v === "object" && typeof (v as SavedView).id === "string" && typeof (v as SavedView).name === "string" && typeof (v as SavedView).params === "string";

/** The user's views; a missing key, bad JSON or anything but an array reads as none. */
export function readStoredViews(storage: ViewStorage): SavedView[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(SAVED_VIEWS_KEY) ?? "[]");
  } catch {
    return [];
  }
  // Entries that are not views (a hand-edited key) are left out rather than break the list.
  return Array.isArray(parsed) ? parsed.filter(isView) : [];
}

export function readDefaultViewId(storage: ViewStorage): string | null {
  return storage.getItem(DEFAULT_VIEW_KEY);
}

/** The normalised query of a query string: read as filters and written back, filter keys only. */
export function normalisedQuery(params: string, now: number = Date.now()): string {
  return filtersQueryText(analyticsFiltersFromQuery(new URLSearchParams(params), now));
}

export function isAtDefaults(params: string, now: number = Date.now()): boolean {
  return normalisedQuery(params, now) === filtersQueryText(defaultAnalyticsFilters(now));
}

/** The address a view opens: its filters normalised, with today's default dates where it has none. */
export function viewHref(view: Pick<SavedView, "params">, now: number = Date.now()): string {
  const text = normalisedQuery(view.params, now);
  return text === "" ? "/analytics" : `/analytics?${text}`;
}

/**
 * Appends a view of the current filters. The list is read just before it is written back, so a
 * view saved meanwhile in another tab is kept. Returns null for a name that is empty once trimmed.
 */
export function saveView(storage: ViewStorage, name: string, currentParams: string, now: number = Date.now()): SavedView | null {
  const trimmed = name.trim();
  if (trimmed === "") return null;
  const view: SavedView = { id: `custom-${now}`, name: trimmed, params: normalisedQuery(currentParams, now), createdAt: new Date(now).toISOString() };
  storage.setItem(SAVED_VIEWS_KEY, JSON.stringify([...readStoredViews(storage), view]));
  return view;
}

/** Removes a user's view; starters cannot be deleted, and the default key is left as it is. */
export function deleteView(storage: ViewStorage, id: string): void {
  if (id.startsWith("starter-")) return;
  storage.setItem(SAVED_VIEWS_KEY, JSON.stringify(readStoredViews(storage).filter((v) => v.id !== id)));
}

/** Marks a view as the default, or clears the mark when it already is. */
export function toggleDefaultView(storage: ViewStorage, id: string): void {
  if (readDefaultViewId(storage) === id) storage.removeItem(DEFAULT_VIEW_KEY);
  else storage.setItem(DEFAULT_VIEW_KEY, id);
}

/**
 * The views' storage for one signed-in user: the same two keys, each followed by the user's id,
 * so that a colleague signing in on the same browser sees none of them.
 */
export function viewStorageFor(storage: ViewStorage, userId: string): ViewStorage {
  const scoped = (key: string) => `${key}:${userId}`;
  return {
    getItem: (key) => storage.getItem(scoped(key)),
    setItem: (key, value) => storage.setItem(scoped(key), value),
    removeItem: (key) => storage.removeItem(scoped(key)),
  };
}

/** Removes every user's saved views and default view from this browser (and the older shared keys). */
export function clearSavedViews(storage: Pick<Storage, "length" | "key" | "removeItem">): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key && [SAVED_VIEWS_KEY, DEFAULT_VIEW_KEY].some((k) => key === k || key.startsWith(`${k}:`))) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/** At sign-out: what the browser keeps of the user goes; a storage that refuses is left. */
export function clearSavedViewsAtSignOut(): void {
  try {
    clearSavedViews(window.localStorage);
  } catch {
    // No storage, nothing kept.
  }
}
