/*
 * Reads the token from the query through `progressToken`, loads the progress saved under it and
 * wraps the value with `ok`, since `loadProgress` returns plain data and not a result.
 */
import { ok } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { loadProgressContract } from "@/lib/follow-up/progress/load-progress.contract";
import { progressToken } from "@/lib/follow-up/progress/progress-token";
import { loadProgress } from "@/lib/follow-up/progress/progress";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ query: progressToken, contract: loadProgressContract }, async ({ query }) => ok(await loadProgress(query.token)));
