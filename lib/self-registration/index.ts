import "server-only";
export * from "./schema";
export { resolveRegistrationLink, readUsableLink, type RegistrationLinkInfo, type UsableLink } from "./resolve";
export { submitRegistration } from "./submit";
export { confirmRegistrationEmail, registrationPage } from "./verify-email";
export { registrationAddressHash, REGISTRATION_UNAVAILABLE } from "./address";
export { matchLibraryQrPatient, resolveLibraryQr, startFloor, submitLibraryQr, type LibraryQrInfo, type PatientMatch } from "./library-qr";
export { captchaWidgetSettings, DEFAULT_HCAPTCHA_SCRIPT_URL } from "./captcha-widget";
