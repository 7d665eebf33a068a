// A photographed list rebuilt from the on-device recogniser's words: words are grouped into
// lines by height, the header line names the columns, and every later word belongs to the
// header word nearest above it. Pure.
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { normaliseDate } from "@/lib/entry/capture/normalise-date";
import { normaliseMrn } from "@/lib/entry/capture/normalise-mrn";
import { HOSPITAL_ALIASES } from "@/lib/catalogue/reference-lists/hospital-aliases";

/** One recognised word or phrase; positions are fractions of the page, y growing upwards. */
export interface VisionWord {
  text: string;
  x: number;
  y: number;
  w: number;
}

export type VisionField = "name" | "notes" | "operation" | "dob" | "mrn" | "side" | "sex" | "asa" | "consultant" | "date" | "skip";

const exactly =
  (...words: string[]) =>
  (t: string) =>
    words.includes(t);

/**
 * Which field a header word names; the first entry that matches wins. Sex, date and skip
 * columns are read only so that their words are not taken by a neighbouring column.
 */
export const VISION_HEADER_FIELDS: readonly (readonly [VisionField, (lowerText: string) => boolean])[] = [
  ["name", (t) => /patient\s*name/.test(t) || t === "name"],
  ["notes", (t) => /presenting|complaint|reason|comment/.test(t)],
  ["operation", (t) => /procedure|operation|surgery/.test(t)],
  ["dob", (t) => /d\.?o\.?b/.test(t) || t.includes("date of birth")],
  ["mrn", (t) => /hosp|mrn|nhs/.test(t)],
  ["side", exactly("side")],
  ["sex", exactly("sex")],
  ["asa", exactly("asa")],
  ["consultant", (t) => /surgeon|consultant/.test(t)],
  ["date", exactly("date")],
  ["skip", (t) => exactly("#", "no", "no.", "time", "ward", "type")(t) || /exp\s*adm/.test(t)],
];

/** Words closer than this in height are one line. */
const LINE_GAP = 0.011;

export function headerFieldOf(text: string): VisionField | null {
  const t = text.trim().toLowerCase();
  return VISION_HEADER_FIELDS.find(([, matches]) => matches(t))?.[0] ?? null;
}

// Heights are compared in billionths so that 0.3 - 0.289 counts as the 0.011 it is written as.
const sameLine = (a: number, b: number) => Math.round(Math.abs(a - b) * 1e9) < Math.round(LINE_GAP * 1e9);

function groupLines(words: readonly VisionWord[]): VisionWord[][] {
  const lines: VisionWord[][] = [];
  for (const word of [...words].sort((a, b) => b.y - a.y)) {
    const line = lines.find((l) => sameLine(l[0].y, word.y));
    if (line) line.push(word);
    else lines.push([word]);
  }
  return lines.map((l) => l.sort((a, b) => a.x - b.x));
}

const lineText = (line: readonly VisionWord[]) => line.map((w) => w.text).join(" ");

function listHospital(lines: readonly VisionWord[][]): string {
  const text = lines.map(lineText).join("\n").toLowerCase();
  const hit = HOSPITAL_ALIASES.find((a) => a.code && a.label && a.phrases.length > 0 && text.includes(a.phrases[0].toLowerCase()));
  return hit?.code ?? "";
}

const LIST_DATE = /date[:\s]+((?:[a-z]{1,3}\s*)?\d{1,2}\s+[a-z]{3,}\s+\d{4}|\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4})/gi;

function listDate(lines: readonly VisionWord[][]): string {
  for (const line of lines) {
    for (const match of lineText(line).matchAll(LIST_DATE)) {
      const date = normaliseDate(match[1]);
      if (date !== "") return date;
    }
  }
  return "";
}

const NUMERIC_DATE = /\b\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}\b/;
const B_WORDS = new Set(["b", "bilateral"]);
const SIDE_CELLS = new Set(["l", "r", "b", "left", "right", "bilateral", "n/a"]);

function sideOf(sideCell: string, operationText: string): string {
  const cell = sideCell.toLowerCase();
  if (SIDE_CELLS.has(cell)) {
    if (B_WORDS.has(cell)) return "Bilateral";
    if (cell === "n/a") return "N/A";
    return cell.startsWith("l") ? "L" : "R";
  }
  if (/\bright\b/i.test(operationText) || /\(R\)/.test(operationText)) return "R";
  if (/\bleft\b/i.test(operationText) || /\(L\)/.test(operationText)) return "L";
  return "";
}

type Cells = Partial<Record<VisionField, string>>;

function rowOf(cells: Cells, date: string, hospital: string): CaptureRow | null {
  const cell = (field: VisionField) => cells[field] ?? "";
  const both = `${cell("dob")} ${cell("mrn")}`;
  const foundDate = NUMERIC_DATE.exec(both);
  const dobText = foundDate && !NUMERIC_DATE.test(cell("dob")) ? foundDate[0] : cell("dob");
  let mrnText = cell("mrn");
  if (mrnText === "") {
    const last = both.split("/").at(-1)?.trim() ?? "";
    // Letters before the digits are part of the number ("B000123" and "C000123" are two patients).
    if (/^[A-Za-z]{0,3}\d{5,}$/.test(last)) mrnText = last;
  }
  const name = cell("name")
    .replace(/^\d{1,3}[).\s]*/, "")
    .trim();
  const operationText = cell("operation");
  const dob = normaliseDate(dobText);
  const mrn = normaliseMrn(mrnText);
  if (name === "" || (dob === "" && mrn === "")) return null;
  const asa = cell("asa");
  return {
    id: globalThis.crypto.randomUUID(),
    name,
    date,
    mrn,
    dob,
    age: "",
    hospital,
    operation: operationText.replace(/\s*\((?:left|right|bilateral)\)\s*/i, " ").trim(),
    extractedOp: operationText,
    side: sideOf(cell("side"), operationText),
    consultant: cell("consultant"),
    cepod: "",
    asa: /^[1-5]$/.test(asa) ? asa : "",
    supervision: "",
    notes: cell("notes"),
    _source: "photo",
  };
}

/**
 * The rows of a photographed list, and whether a header line was found. These rows skip the
 * usual row cleaning: their hospital is a trust code, and side and supervision may be empty.
 */
export function parseVisionWords(words: readonly VisionWord[]): { rows: CaptureRow[]; headerFound: boolean } {
  const lines = groupLines(words);
  let headerIndex = -1;
  let best: { field: VisionField; centre: number }[] = [];
  lines.forEach((line, i) => {
    const named = line.flatMap((w) => {
      const field = headerFieldOf(w.text);
      return field ? [{ field, centre: w.x + w.w / 2 }] : [];
    });
    if (named.length >= 2 && named.length > best.length) {
      headerIndex = i;
      best = named;
    }
  });
  if (headerIndex < 0) return { rows: [], headerFound: false };
  const columns = [...best].sort((a, b) => a.centre - b.centre);
  const hospital = listHospital(lines);
  const date = listDate(lines);
  const rows: CaptureRow[] = [];
  for (const line of lines.slice(headerIndex + 1)) {
    const texts: Partial<Record<VisionField, string[]>> = {};
    for (const word of line) {
      const centre = word.x + word.w / 2;
      let nearest = columns[0];
      for (const column of columns) {
        if (Math.abs(column.centre - centre) < Math.abs(nearest.centre - centre)) nearest = column;
      }
      (texts[nearest.field] ??= []).push(word.text);
    }
    const cells: Cells = {};
    for (const [field, parts] of Object.entries(texts) as [VisionField, string[]][]) {
      if (field !== "sex" && field !== "date" && field !== "skip") cells[field] = parts.join(" ").trim();
    }
    const row = rowOf(cells, date, hospital);
    if (row) rows.push(row);
  }
  return { rows, headerFound: true };
}
