import { createdBounds, type TrustIntakeFilters } from "./intake-filters";

interface Filterable<Q> {
  eq(column: string, value: string): Q;
  gte(column: string, value: string): Q;
  lte(column: string, value: string): Q;
  is(column: string, value: null): Q;
  not(column: string, operator: string, value: null): Q;
}

/**
 * The export's and the charts' narrowing of a submissions query: equality on joint, condition
 * and timepoint, the UTC days from `from` to `to` both included, and whether a consultant holds
 * the row.
 */
export function applyIntakeFilters<Q extends Filterable<Q>>(query: Q, filters: TrustIntakeFilters): Q {
  let q = query;
  if (filters.joint) q = q.eq("joint_key", filters.joint);
  if (filters.condition) q = q.eq("condition_key", filters.condition);
  if (filters.timepoint) q = q.eq("timepoint_label", filters.timepoint);
  const bounds = createdBounds(filters);
  if (bounds.gte) q = q.gte("created_at", bounds.gte);
  if (bounds.lte) q = q.lte("created_at", bounds.lte);
  if (filters.consultantStatus === "claimed") q = q.not("surgeon_id", "is", null);
  if (filters.consultantStatus === "unclaimed") q = q.is("surgeon_id", null);
  return q;
}
