export { isUuid, parseJsonBody, parseLimit, type ParseJsonBodyResult } from "./request-checks";
export { initials } from "./initials";
export {
  applyDataScope,
  getDataScope,
  getServiceDataScope,
  getSurgeonScope,
  lookupDisplayNames,
  resolveColleagueNames,
  type DataScope,
  type SurgeonScope,
} from "./data-scope";
