export {
  AuthLookupError,
  getCurrentSurgeon,
  getCurrentUserAndTrust,
  type CurrentSurgeon,
  type UserAndTrust,
  type UserRole,
} from "./current-user";
