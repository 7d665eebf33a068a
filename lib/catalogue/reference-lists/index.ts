import hospitalList from "./hospitals.json";
import procedureList from "./procedures.json";

/** Group name to its procedure names, both in display order. */
export type ProcedureGroups = Readonly<Record<string, readonly string[]>>;

export interface ProcedureListDocument {
  elective?: ProcedureGroups;
  trauma?: ProcedureGroups;
  all_flat: readonly string[];
  favourites?: unknown;
}

export interface HospitalListDocument {
  _comment?: string;
  hospitals: readonly string[];
  abbreviations: Readonly<Record<string, string>>;
}

export const PROCEDURE_LIST: ProcedureListDocument = procedureList;
export const HOSPITAL_LIST: HospitalListDocument = hospitalList;

/** Every name of every group, as exact texts; a name standing in several groups counts once. */
export function namesOfGroups(groups: ProcedureGroups | undefined): ReadonlySet<string> {
  const names = new Set<string>();
  for (const list of Object.values(groups ?? {})) for (const name of list) names.add(name);
  return names;
}

export const ALL_PROCEDURES: readonly string[] = PROCEDURE_LIST.all_flat;
export const ELECTIVE_PROCEDURES: ReadonlySet<string> = namesOfGroups(PROCEDURE_LIST.elective);
export const TRAUMA_PROCEDURES: ReadonlySet<string> = namesOfGroups(PROCEDURE_LIST.trauma);
export const HOSPITAL_NAMES: readonly string[] = HOSPITAL_LIST.hospitals;
