/**
 * How long a staff sign-in lasts, in both settings: a working day from the moment of signing in,
 * however busy the session has been since. Desktop sessions end at this age; the hosted session
 * cookies carry it as their Max-Age.
 */
export const SESSION_MAX_AGE_SECONDS = 12 * 60 * 60;
