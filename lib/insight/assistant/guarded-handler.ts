import "server-only";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { logger } from "@/lib/platform/logger";

/** Runs a route's handler; anything it throws is logged under the route's own words and answered 500. */
export async function guardedHandler(label: string, handler: () => Promise<Response>): Promise<Response> {
  try {
    return await handler();
  } catch (e) {
    logger.error(`[${label}] failed`, { error: e instanceof Error ? e.message : String(e) });
    return jsonAnswer({ error: "Internal server error" }, 500);
  }
}
