import { catalogueFieldsForSurgeryCode, EMPTY_CATALOGUE_FIELDS, type CatalogueFields } from "./code-map";
import type { SurgeryFamily } from "./families";

/** Timepoint label to questionnaire keys. */
export type SurgeryDefaults = Record<string, string[]>;

/** One surgery as every surgery answer carries it. */
export interface SurgeryRecord {
  id: string;
  code: string;
  display_name: string;
  short_name: string | null;
  family: SurgeryFamily | string;
  category: "elective" | "trauma";
  side_relevant: boolean;
  is_active: boolean;
  display_order: number;
  defaults: SurgeryDefaults;
  // Catalogue members: on the list and single-surgery answers only.
  catalogue_code?: string | null;
  us_name?: string | null;
  variants?: string[];
  synonyms?: string[];
  opcs4?: string[];
  cpt?: string[];
  // Members that only some answers add.
  notes?: string | null;
  is_favourite?: boolean;
  favourited_at?: string;
  last_used_at?: string;
  use_count?: number;
}

export const SURGERY_COLUMNS =
  "id, code, display_name, short_name, family, category, side_relevant, is_active, display_order, surgery_instrument_defaults(timepoint_label, instrument_codes, display_order)";

export interface SurgeryRow {
  id: string;
  code: string;
  display_name: string;
  short_name: string | null;
  family: string;
  category: "elective" | "trauma";
  side_relevant: boolean;
  is_active: boolean;
  display_order: number;
  notes?: string | null;
  surgery_instrument_defaults?: { timepoint_label: string; instrument_codes: string[] | null; display_order?: number | null }[] | null;
}

/** The row's defaults rows folded into one map; a later row with the same label wins. */
export function foldDefaults(rows: SurgeryRow["surgery_instrument_defaults"]): SurgeryDefaults {
  const defaults: SurgeryDefaults = {};
  const ordered = [...(rows ?? [])].sort((a, b) => (a.display_order ?? 0) - (b.display_order ?? 0));
  for (const row of ordered) defaults[row.timepoint_label] = [...(row.instrument_codes ?? [])];
  return defaults;
}

/** The record without catalogue members (favourites and recent answers). */
export function baseRecord(row: SurgeryRow): SurgeryRecord {
  return {
    id: row.id,
    code: row.code,
    display_name: row.display_name,
    short_name: row.short_name,
    family: row.family,
    category: row.category,
    side_relevant: row.side_relevant,
    is_active: row.is_active,
    display_order: row.display_order,
    defaults: foldDefaults(row.surgery_instrument_defaults),
  };
}

/** The record with the catalogue members of its code (list and single-surgery answers). */
export function catalogueRecord(row: SurgeryRow): SurgeryRecord {
  const fields: CatalogueFields | typeof EMPTY_CATALOGUE_FIELDS = catalogueFieldsForSurgeryCode(row.code) ?? {
    ...EMPTY_CATALOGUE_FIELDS,
    variants: [],
    synonyms: [],
    opcs4: [],
    cpt: [],
  };
  return { ...baseRecord(row), ...fields };
}
