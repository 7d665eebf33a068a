// The image routes answer a body that breaks the schema field by field: image details carry no
// patient data.
export { readDetailedJsonBody as readImageBody, invalidWithDetails as invalid } from "@/lib/platform/api/detailed-body";
