// The frame's acknowledgement gate: the check lives with the legal policies.
export { getOutstandingAcknowledgements } from "@/lib/access/legal/acknowledgements";
export type { PolicyKind } from "@/lib/access/legal/policies";
