// Pure: the rows of the operative-note panel, chosen by what the procedure name says.
import { procedureFamily } from "@/lib/records/cases/procedure-family";

export interface OpNoteRow {
  label: string;
  value: string;
}

type Note = Record<string, unknown>;

/**
 * Here false means nothing to show, but 0 is kept: a count of 0 prints as "0".
 */
function plain(value: unknown): string | null {
  if (value === undefined || value === null || value === "" || value === false) return null;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Flattens one level into text: `{ size: 52, side: "left" }` becomes "size: 52, side: left". Empty
 * entries are skipped, while 0 and false stay; a deeper object is printed as JSON.
 */
function objectRow(value: unknown): string | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const parts = Object.entries(value as Note)
    .filter(([, v]) => v !== undefined && v !== null && v !== "")
    .map(([k, v]) => `${k}: ${typeof v === "object" ? JSON.stringify(v) : String(v)}`);
  return parts.length ? parts.join(", ") : null;
}

/**
 * Unlike plain, this treats the number 0 as not measured: 350 with "mL" gives "350 mL", and 0
 * gives no row.
 */
function withUnit(value: unknown, unit: string): string | null {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return null;
  return `${String(value)} ${unit}`;
}

/**
 * A recorded false is an answer and shows as "No"; only a value that is not a boolean is left out.
 */
function yesNo(value: unknown): string | null {
  return value === true ? "Yes" : value === false ? "No" : null;
}

function list(value: unknown, sep: string): string | null {
  return Array.isArray(value) ? value.map(String).join(sep) : null;
}

/**
 * The flags are not exclusive: fixation and arthroscopy are matched on words in the name,
 * independently of the family, so one procedure can fill several sections.
 */
export function opNoteFamilies(procedureName: string | null | undefined) {
  const name = (procedureName ?? "").toLowerCase();
  // Hip and knee follow the rule the note is stored by, so no stored field goes unshown.
  const family = procedureFamily(procedureName);
  return {
    hip: family === "hip",
    knee: family === "knee",
    fixation: name.includes("hip screw") || name.includes("intramedullary"),
    arthroscopy: name.includes("arthroscopy"),
  };
}

/**
 * Builds every candidate row in display order, with null for a value that has nothing to show, and
 * drops the nulls once at the end. A note that is not a plain object is read as an empty one.
 */
export function opNoteRows(procedureName: string | null | undefined, opNote: unknown): OpNoteRow[] {
  const note: Note = opNote !== null && typeof opNote === "object" && !Array.isArray(opNote) ? (opNote as Note) : {};
  const f = opNoteFamilies(procedureName);
  const rows: [string, string | null][] = [];
  if (f.hip) {
    rows.push(
      ["Approach", plain(note.approach)],
      ["Acetabulum", objectRow(note.acetabulum)],
      ["Femur", objectRow(note.femur)],
      ["Head", objectRow(note.head)],
      ["Bearing", plain(note.bearing)],
      ["Blood loss", withUnit(note.blood_loss, "mL")],
      ["Closure", plain(note.closure_layers)],
    );
  }
  if (f.knee) {
    rows.push(
      ["Approach", plain(note.approach)],
      ["Implant", objectRow(note.implant)],
      ["Patella resurfaced", yesNo(note.patella_resurfaced)],
      ["Tourniquet time", withUnit(note.tourniquet_time_min, "min")],
      ["Navigation", yesNo(note.navigation)],
      ["Robot-assisted", yesNo(note.robot)],
    );
  }
  if (f.fixation) {
    rows.push(
      ["II shots", plain(note.ii_shots)],
      ["Screw length", withUnit(note.screw_length, "mm")],
      ["Tip-apex distance", withUnit(note.tip_apex_distance, "mm")],
      ["Weight bearing", plain(note.weight_bearing)],
    );
  }
  if (f.arthroscopy) {
    rows.push(["Portals", list(note.portals, ", ")], ["Procedures", list(note.procedures, "; ")], ["Findings", plain(note.findings)]);
  }
  // A procedure that fits no section shows its free-text notes. Without that field the whole note
  // is printed as JSON, so what was stored can still be read.
  if (!f.hip && !f.knee && !f.fixation && !f.arthroscopy) {
    const notes = note.notes === undefined || note.notes === null ? JSON.stringify(note) : plain(note.notes);
    rows.push(["Notes", notes]);
  }
  // The type guard tells the compiler that the remaining values are strings, as OpNoteRow
  // requires.
  return rows.filter((r): r is [string, string] => r[1] !== null).map(([label, value]) => ({ label, value }));
}
