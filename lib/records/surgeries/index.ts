export { CATALOGUE_JOINTS, catalogueEntry, SURGERY_CATALOGUE, type SurgeryCatalogueEntry } from "./catalogue";
export { catalogueFieldsForSurgeryCode, SURGERY_CODE_MAP, type CatalogueFields } from "./code-map";
export { SURGERY_FAMILIES, SURGERY_FAMILY_LABELS, type SurgeryFamily } from "./families";
export type { SurgeryDefaults, SurgeryRecord } from "./records";
