export * from "./types";
export { scoreColumnPattern, collectScoreKeys } from "./score-keys";
export { buildRiskColumns, buildResearchExportRow, type BuildRowOptions } from "./row";
export { expandToLongRows } from "./long-rows";
export { buildClinicalWorkbook } from "./workbook";
export { buildClinicalCsv } from "./csv";
