/**
 * Which structured op-note shape a procedure name belongs to.
 *
 * Every place that shows, collects or stores the structured op-note fields
 * (the op-note step, the edit form, the stored object and the case page)
 * classifies through this one function, so fields a surgeon typed in the
 * step are never dropped when the case is saved or shown.
 */
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";

export type ProcedureFamily = "hip" | "knee" | "other";

const HIP_WORD = /(?<![\p{L}\p{N}_])(?:thr|tha)(?![\p{L}\p{N}_])/u;
const KNEE_WORD = /(?<![\p{L}\p{N}_])(?:tkr|tka)(?![\p{L}\p{N}_])/u;

function familyOfText(text: string): ProcedureFamily {
  const name = text.toLowerCase();
  if (name.includes("hip replacement") || name.includes("hip arthroplasty") || HIP_WORD.test(name)) {
    return "hip";
  }
  if (name.includes("knee replacement") || name.includes("knee arthroplasty") || KNEE_WORD.test(name)) {
    return "knee";
  }
  return "other";
}

/** The family of the name as written, else of the list name it is another spelling of ("TKA"). */
export function procedureFamily(procedureName: string | null | undefined): ProcedureFamily {
  const own = familyOfText(procedureName ?? "");
  if (own !== "other") return own;
  const listed = canonicalProcedure(procedureName);
  return listed === null ? "other" : familyOfText(listed);
}
