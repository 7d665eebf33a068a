export {
  AuthLookupError,
  DEMO_SURGEON_ID,
  DEMO_TRUST_ID,
  getCurrentSurgeon,
  getCurrentUserAndTrust,
  type CurrentSurgeon,
  type UserAndTrust,
  type UserRole,
} from "./current-user";
