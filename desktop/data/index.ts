// The native adapters the web server loads at run time through NATIVE_ADAPTERS_PATH.
export {
  anonJwt,
  createNativePgFactory,
  serviceJwt,
  supabasePrefixRewrite,
  userJwt,
  type NativePgClientFactory,
  type PostgrestJwtClaims,
  type ResolveUserId,
} from "./native-pg";
export { nativePgPool, nativeServicePool, NATIVE_PG_POOL_MAX } from "./native-pg-pool";
export { createNativeAuthAdapter, toAuthUser } from "./native-auth";
export { getSessionUserId, SESSION_COOKIE } from "./native-sessions";
export { createNativeStorageAdapter, loadHmacKey, resolveBucketPath, storageRoot } from "./native-storage";
