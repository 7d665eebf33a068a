// The blank list a team fills in by hand. Its header is one the clean-list check recognises
// (name, hospital number and operation columns), so a filled-in copy is read without the model.

export const TEMPLATE_FILE_NAME = "bulk-import-template.xlsx";
export const TEMPLATE_SHEET = "Cases";
export const TEMPLATE_HEADER = [
  "Patient Name",
  "MRN",
  "Date of Operation",
  "Date of Birth",
  "Age",
  "Hospital",
  "Operation",
  "Side",
  "Consultant",
  "CEPOD",
  "ASA",
  "Supervision",
  "Notes",
] as const;

const EXAMPLE = "EXAMPLE — delete this row";

export const TEMPLATE_EXAMPLES: readonly (readonly string[])[] = [
  [EXAMPLE, "1234567", "21/05/2026", "14/03/1958", "68", "Example General Hospital", "Total hip replacement", "Right", "Mr A Consultant", "Elective", "2", "Performed", "Cemented Exeter stem"],
  [EXAMPLE, "7654321", "21/05/2026", "02/11/1972", "53", "Example General Hospital", "Dynamic hip screw", "Left", "Mr A Consultant", "Urgent", "3E", "Supervised trainer scrubbed", "Intracapsular NOF fracture"],
];

/** The template workbook's bytes. Every cell is text, and typed entries stay text. */
export async function buildImportTemplate(): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(TEMPLATE_SHEET);
  sheet.columns = TEMPLATE_HEADER.map((header) => ({ header, width: Math.max(12, header.length + 4), style: { numFmt: "@" } }));
  for (const example of TEMPLATE_EXAMPLES) sheet.addRow([...example]);
  sheet.getRow(1).font = { bold: true };
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/** Saves the template through the browser's download. */
export async function downloadImportTemplate(): Promise<void> {
  const bytes = await buildImportTemplate();
  const url = URL.createObjectURL(new Blob([bytes], { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = TEMPLATE_FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
