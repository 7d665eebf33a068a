/**
 * Development aids (the token mint, the manual scheduler run) exist only in a development build
 * that also opts in explicitly: a development server left reachable by accident still keeps them off.
 */
export function devToolsEnabled(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return env.NODE_ENV === "development" && env.QUORVEL_DEV_TOOLS === "1";
}
