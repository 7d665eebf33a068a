import { ok } from "@/lib/api/errors";
import { tokenRoute } from "@/lib/auth/staff-route";
import { loadProgressContract } from "@/lib/progress/load-progress.contract";
import { progressToken } from "@/lib/progress/progress-token";
import { loadProgress } from "@/lib/progress/progress";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ query: progressToken, contract: loadProgressContract }, async ({ query }) => ok(await loadProgress(query.token)));
