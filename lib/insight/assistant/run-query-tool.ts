/*
 * Runs one tool call the model asked for and returns what the model may see. The name is checked
 * first, then the input against that tool's schema, then the executor runs and its result is
 * stripped of personal members. Bad input and executor failures come back as error records, so the
 * conversation can go on.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { toolExecutors, type AiToolContext } from "./tools/executors";
import { toolInputSchemas, type ToolName } from "./tools/schemas";

/** Members never handed to the model, wherever they sit in a tool's result. */
export const toolResultPiiFields: ReadonlySet<string> = new Set(["first_name", "last_name", "email", "nhs_number", "local_mrn", "date_of_birth"]);

/**
 * Rebuilds arrays and objects recursively and drops listed keys at each level, leaving the
 * executor's own value unchanged. Only key names are compared, never the text of values.
 */
export function stripPiiFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripPiiFields);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!toolResultPiiFields.has(k)) out[k] = stripPiiFields(v);
  return out;
}

export class UnknownToolError extends Error {
  constructor(name: string) {
    super(`Unknown tool: ${name}`);
    this.name = "UnknownToolError";
  }
}

/**
 * An own-property check, so an inherited name such as "toString" does not count as a tool.
 */
const isToolName = (name: string): name is ToolName => Object.prototype.hasOwnProperty.call(toolExecutors, name);

/** The tool's result, or an error record for the model; throws only for a tool that does not exist. */
export async function runQueryTool(toolName: string, input: unknown, context: AiToolContext, client: QueryClient): Promise<unknown> {
  if (!isToolName(toolName)) throw new UnknownToolError(toolName);
  const parsed = toolInputSchemas[toolName].safeParse(input);
  if (!parsed.success) {
    logger.warn(`[AI tool validation] ${toolName}: input rejected`, { issues: parsed.error.issues.map((i) => i.message) });
    return { error: "Tool input validation failed." };
  }
  try {
    const executor = toolExecutors[toolName] as (i: unknown, c: AiToolContext, q: QueryClient) => Promise<unknown>;
    // The executor gets the schema's parsed output, not the raw input.
    return stripPiiFields(await executor(parsed.data, context, client));
  } catch (e) {
    // The real cause goes to the log only; the model gets a fixed sentence.
    logger.error(`[AI tool error] ${toolName} failed`, { error: e instanceof Error ? e.message : String(e) });
    return { error: "Tool returned no data for these filters. Try broader filters." };
  }
}
