// The one rule for taking a patient's identifiers out of text: erasure, anonymised and research
// exports, and what is sent to an outside language model all use it. Clinicians write names,
// numbers and dates in every shape, so each identifier the record holds is searched for in the
// forms it commonly takes, and dates and addresses are searched for in general. Pure.
//
// This is the privacy module's face: callers import from here, and each job lives beside it.
export { ERASURE_MARKERS, EXPORT_MARKERS, IDENTITY_COLUMNS, type IdentifierKind, type Markers, type PatientIdentity } from "./identity";
export { containsDateShape, eightDigitsAreDate, MONTH_NAMES, STREET_ADDRESS, UK_POSTCODE } from "./general-shapes";
export { identityMatchers } from "./patient-searches";
export { redactDatesAndAddresses, redactDeepWith, redactIdentity, type Redacted } from "./redact-identifiers";
export { findIdentifiers, findIdentifiersAround, findIdentifiersPaced, VERIFICATION_SEARCHED, type IdentifierFinding } from "./find-identifiers";
