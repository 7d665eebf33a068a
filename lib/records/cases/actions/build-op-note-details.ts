/*
 * Turns the flat fields of the case form into the nested object stored as a case's op note. The
 * procedure name picks the family, the family picks the shape, and fields that were not given are
 * left out. Both levels of nesting go through the same filter, so an implant part with no details
 * is stored as an empty object rather than being absent.
 */
import { procedureFamily } from "../procedure-family";

/** The flat structured op-note fields of the case form, all optional. */
export interface OpNoteFields {
  approach?: string;
  acetabulum_type?: string;
  acetabulum_brand?: string;
  acetabulum_size?: number | string;
  femur_type?: string;
  femur_brand?: string;
  femur_size?: number | string;
  head_size?: number | string;
  head_material?: string;
  bearing?: string;
  blood_loss?: number;
  closure_layers?: string;
  implant_type?: string;
  implant_brand?: string;
  implant_size?: string;
  patella_resurfaced?: boolean;
  tourniquet_time_min?: number;
  navigation?: boolean;
  robot?: boolean;
  notes?: string;
}

/** The members a form never writes; an edit keeps them as they were. */
export const READ_ONLY_OP_NOTE_MEMBERS = [
  "ii_shots",
  "screw_length",
  "tip_apex_distance",
  "weight_bearing",
  "portals",
  "procedures",
  "findings",
] as const;

/**
 * Removes undefined members only: false, 0, null and empty text are kept, so patella_resurfaced:
 * false is stored as an answer. It does not look inside nested objects, which is why the callers
 * wrap each one separately.
 */
function present(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/** The stored op-note object for a procedure name; fields of another shape are dropped. */
export function buildOpNoteDetails(procedureName: string | null | undefined, fields: OpNoteFields | null | undefined): Record<string, unknown> {
  // With no fields at all, a hip name still gives { acetabulum: {}, femur: {}, head: {} }.
  const f = fields ?? {};
  switch (procedureFamily(procedureName)) {
    case "hip":
      return present({
        approach: f.approach,
        acetabulum: present({ type: f.acetabulum_type, brand: f.acetabulum_brand, size: f.acetabulum_size }),
        femur: present({ type: f.femur_type, brand: f.femur_brand, size: f.femur_size }),
        head: present({ size: f.head_size, material: f.head_material }),
        bearing: f.bearing,
        blood_loss: f.blood_loss,
        closure_layers: f.closure_layers,
      });
    case "knee":
      return present({
        approach: f.approach,
        implant: present({ type: f.implant_type, brand: f.implant_brand, size: f.implant_size }),
        patella_resurfaced: f.patella_resurfaced,
        tourniquet_time_min: f.tourniquet_time_min,
        navigation: f.navigation,
        robot: f.robot,
      });
    case "other":
      // The type is tested at run time because the actions cast an unchecked record to
      // OpNoteFields; a number sent as notes becomes empty text.
      return { notes: typeof f.notes === "string" ? f.notes : "" };
  }
}
