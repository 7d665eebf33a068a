// The sign-in shapes, under the name their callers have always imported them by.
export type { AdminCreateUserOptions, AuthAdapter, AuthUser, Backend, Result, SignInError } from "./types";
