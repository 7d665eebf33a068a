// The edit form starts from what the case holds: the procedure columns, and the structured
// op-note object read back by the same family rule that stored it.
import type { OpNoteInput, ProcedureStepInput } from "@/lib/records/cases/form-schemas";
import { procedureFamily } from "@/lib/records/cases/procedure-family";

type Row = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand. Reading a
 * member of null would throw.
 */
const isRecord = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Keeps a member only if the guard accepts it; a missing key and a value of the wrong type both
 * give undefined. Nothing is converted, so a size stored as "52" stays text where text is allowed
 * and is dropped where it is not.
 */
function pick<T>(source: Row, key: string, ok: (v: unknown) => v is T): T | undefined {
  const v = source[key];
  return ok(v) ? v : undefined;
}

const isText = (v: unknown): v is string => typeof v === "string";
/**
 * NaN and the infinities are of type number too, hence the finite test. Zero passes.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isNumberOrText = (v: unknown): v is number | string => isNumber(v) || isText(v);
/**
 * Used for the procedure columns, where an empty string counts as nothing stored. The op-note
 * members use isText instead, which keeps an empty string.
 */
const isFilledText = (v: unknown): v is string => isText(v) && v !== "";

/**
 * Removes the keys that hold undefined and no others, so 0, false and "" survive. For example, {
 * head_size: 32, head_material: undefined } becomes { head_size: 32 }.
 */
function compact<T extends Row>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** The procedure stage's starting values; an empty stored field starts empty with no default. */
export function procedureDefaults(existing: Row): Partial<ProcedureStepInput> {
  const asa = existing.asa;
  // Side and role are present even when empty, so that the step's own defaults do not fill them.
  return {
    laterality: pick(existing, "laterality", isFilledText) as ProcedureStepInput["laterality"] | undefined,
    consultant_role: pick(existing, "consultant_role", isFilledText) as ProcedureStepInput["consultant_role"] | undefined,
    ...compact({
      operation_date: pick(existing, "operation_date", isFilledText),
      procedure_name: pick(existing, "procedure_name", isFilledText),
      hospital: pick(existing, "hospital", isFilledText),
      asa: isNumber(asa) ? asa : undefined,
      cepod: pick(existing, "cepod", isFilledText) as ProcedureStepInput["cepod"] | undefined,
      elogbook_logged: pick(existing, "elogbook_logged", isBool) ?? false,
      discharge_date: pick(existing, "discharge_date", isFilledText),
      surgery_id: pick(existing, "surgery_id", isFilledText),
    }),
  } as Partial<ProcedureStepInput>;
}

/** The op-note fields held in a stored op-note object, for the family of the stored procedure. */
export function opNoteDefaults(procedureName: string | null | undefined, opNote: unknown): OpNoteInput {
  // Null, an array or a plain string is read as an empty record, so every pick below gives
  // undefined and the result is {}.
  const note = isRecord(opNote) ? opNote : {};
  // A nested member that is missing or not an object also reads as empty. If acetabulum holds
  // text, its three fields drop out while head.size is still read.
  const nested = (key: string): Row => (isRecord(note[key]) ? (note[key] as Row) : {});
  // The family decides which members are looked at, so a record stored under another family yields
  // just the names both share. There is no default branch: a new family needs its own case here.
  switch (procedureFamily(procedureName)) {
    // Storage is nested while the form is flat, so acetabulum.size 52 becomes acetabulum_size 52.
    case "hip": {
      const acetabulum = nested("acetabulum");
      const femur = nested("femur");
      const head = nested("head");
      return compact({
        approach: pick(note, "approach", isText),
        acetabulum_type: pick(acetabulum, "type", isText),
        acetabulum_brand: pick(acetabulum, "brand", isText),
        acetabulum_size: pick(acetabulum, "size", isNumberOrText),
        femur_type: pick(femur, "type", isText),
        femur_brand: pick(femur, "brand", isText),
        femur_size: pick(femur, "size", isNumberOrText),
        head_size: pick(head, "size", isNumberOrText),
        head_material: pick(head, "material", isText),
        bearing: pick(note, "bearing", isText),
        blood_loss: pick(note, "blood_loss", isNumberOrText),
        closure_layers: pick(note, "closure_layers", isText),
      }) as OpNoteInput;
    }
    // A flag stored as false is an answer, not a gap: isBool accepts it and compact keeps it.
    case "knee": {
      const implant = nested("implant");
      return compact({
        approach: pick(note, "approach", isText),
        implant_type: pick(implant, "type", isText),
        implant_brand: pick(implant, "brand", isText),
        implant_size: pick(implant, "size", isText),
        patella_resurfaced: pick(note, "patella_resurfaced", isBool),
        tourniquet_time_min: pick(note, "tourniquet_time_min", isNumberOrText),
        navigation: pick(note, "navigation", isBool),
        robot: pick(note, "robot", isBool),
      }) as OpNoteInput;
    }
    case "other":
      return compact({ notes: pick(note, "notes", isText) });
  }
}
