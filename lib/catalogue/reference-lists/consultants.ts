import consultantList from "./consultants.json";

/** One consultant: `v` the registration number (carried, never read), `t` the display text. */
export interface ConsultantEntry {
  v: string;
  t: string;
}

/** The consultants of the install, sorted by display text; the order decides ties for matchers. */
export const CONSULTANT_LIST: readonly ConsultantEntry[] = consultantList.E;
