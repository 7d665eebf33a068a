// The frame's acknowledgement gate: the check lives with the legal policies.
export { getOutstandingAcknowledgements } from "@/lib/legal/acknowledgements";
export type { PolicyKind } from "@/lib/legal/policies";
