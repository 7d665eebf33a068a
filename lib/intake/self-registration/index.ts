import "server-only";
export * from "./schema";
export { resolveRegistrationLink, readUsableLink, type RegistrationLinkInfo, type UsableLink } from "./resolve";
export { submitRegistration } from "./submit";
export { confirmRegistrationEmail, type ConfirmationRefusal } from "./verify-email";
export { registrationAddressHash, REGISTRATION_UNAVAILABLE } from "./address";
export { REGISTRATION_TEXTS, type RegistrationRefusal } from "./refusals";
export { matchLibraryQrPatient, resolveLibraryQr, startFloor, submitLibraryQr, type LibraryQrInfo, type PatientMatch } from "./library-qr";
export { captchaWidgetSettings, DEFAULT_HCAPTCHA_SCRIPT_URL } from "./captcha-widget";
