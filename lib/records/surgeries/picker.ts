import { SURGERY_FAMILIES, SURGERY_FAMILY_LABELS, type SurgeryFamily } from "./families";
import type { SurgeryRecord } from "./records";

export type SurgeryCategoryFilter = "all" | "elective" | "trauma";

/** The user's family filter: their subspecialty families, and whether the filter is on. */
export interface SurgeryFilterConfig {
  filterEnabled: boolean;
  preferredFamilies: ReadonlySet<string>;
}

export const FAVOURITES_SHOWN = 8;
export const RECENT_SHOWN = 5;

/** With the filter on and families chosen: favourites and records of those families; otherwise all. */
export function applyFamilyFilter<T extends Pick<SurgeryRecord, "family" | "is_favourite">>(
  records: readonly T[],
  config: SurgeryFilterConfig | null | undefined,
): T[] {
  if (!config || !config.filterEnabled || config.preferredFamilies.size === 0) return [...records];
  return records.filter((r) => r.is_favourite === true || config.preferredFamilies.has(r.family));
}

function searchText(r: SurgeryRecord): string {
  return [r.display_name, r.short_name ?? "", r.code, r.us_name ?? "", (r.variants ?? []).join(" "), (r.synonyms ?? []).join(" ")]
    .join(" ")
    .toLowerCase();
}

/** Records whose names, code, variants or synonyms contain the query; blanks match nothing. */
export function searchSurgeries(records: readonly SurgeryRecord[], text: string): SurgeryRecord[] {
  const query = text.trim().toLowerCase();
  if (query === "") return [];
  return records.filter((r) => searchText(r).includes(query));
}

const inCategory = (category: SurgeryCategoryFilter) => (r: SurgeryRecord) => category === "all" || r.category === category;

export interface BrowseSections {
  /** Null when the favourites list is empty (the section is not shown). */
  favourites: SurgeryRecord[] | null;
  recent: SurgeryRecord[] | null;
  families: { family: SurgeryFamily; label: string; records: SurgeryRecord[] }[];
}

/** What the panel shows while the search box is empty. */
export function browseSections(
  lists: { list: readonly SurgeryRecord[]; favourites: readonly SurgeryRecord[]; recent: readonly SurgeryRecord[] },
  category: SurgeryCategoryFilter,
  config?: SurgeryFilterConfig | null,
): BrowseSections {
  const fits = inCategory(category);
  const main = applyFamilyFilter(lists.list, config).filter(fits);
  return {
    favourites: lists.favourites.length > 0 ? lists.favourites.filter(fits).slice(0, FAVOURITES_SHOWN) : null,
    recent: lists.recent.length > 0 ? applyFamilyFilter(lists.recent, config).filter(fits).slice(0, RECENT_SHOWN) : null,
    families: SURGERY_FAMILIES.map((family) => ({
      family,
      label: SURGERY_FAMILY_LABELS[family],
      records: main.filter((r) => r.family === family),
    })).filter((g) => g.records.length > 0),
  };
}

/** The questionnaires a choice hands over: the record's defaults for the host's timepoint, else none. */
export function defaultsForTimepoint(record: Pick<SurgeryRecord, "defaults">, timepoint: string | null | undefined): string[] {
  if (!timepoint) return [];
  const keys = Object.prototype.hasOwnProperty.call(record.defaults ?? {}, timepoint) ? record.defaults[timepoint] : undefined;
  return Array.isArray(keys) ? [...keys] : [];
}

export interface PickerLists {
  list: SurgeryRecord[];
  favourites: SurgeryRecord[];
  recent: SurgeryRecord[];
}

const setMark = (records: SurgeryRecord[], id: string, mark: boolean) =>
  records.map((r) => (r.id === id && r.is_favourite !== mark ? { ...r, is_favourite: mark } : r));

/**
 * A favourite toggle applied at once: the mark flips in every list that shows the surgery;
 * un-favouriting drops it from the favourites, favouriting puts the main list's record first.
 */
export function toggleFavourite(lists: PickerLists, id: string, wasFavourite: boolean): PickerLists {
  const mark = !wasFavourite;
  const fromList = lists.list.find((r) => r.id === id);
  let favourites = lists.favourites.filter((r) => r.id !== id);
  if (mark && fromList) favourites = [{ ...fromList, is_favourite: true }, ...favourites];
  else if (mark) favourites = lists.favourites;
  return { list: setMark(lists.list, id, mark), favourites, recent: setMark(lists.recent, id, mark) };
}

/**
 * Undoes one refused toggle against the lists as they stand now. `removed` is the favourites
 * entry an un-favouriting took away, so it comes back as it was even when the main list lacks it.
 */
export function undoFavourite(lists: PickerLists, id: string, wasFavourite: boolean, removed: SurgeryRecord | null): PickerLists {
  const fromList = lists.list.find((r) => r.id === id);
  let favourites = lists.favourites.filter((r) => r.id !== id);
  if (wasFavourite) {
    const back = removed ?? (fromList ? { ...fromList, is_favourite: true } : null);
    if (back) favourites = [{ ...back, is_favourite: true }, ...favourites];
  }
  return { list: setMark(lists.list, id, wasFavourite), favourites, recent: setMark(lists.recent, id, wasFavourite) };
}

/** The checklist's new ticked list: a ticked key removed, an unticked one appended. */
export function toggleInstrument(checked: readonly string[], key: string): string[] {
  return checked.includes(key) ? checked.filter((k) => k !== key) : [...checked, key];
}
