/**
 * For the answers `callRoute` cannot read as JSON: a stream of events, a file to save. The call
 * is made and refused exactly as `callRoute` makes and refuses it; a successful answer is handed
 * over unread, for the caller to stream or save. Browser-safe: it imports no server module.
 */
import { readJson, refusalOf, sendCall, type CallInput, type Refusal, type RouteContract } from "./call-route";

export type OpenAnswer<Code extends string> = { ok: true; status: number; response: Response } | Refusal<Code>;

export async function openRoute<Params, Body, Data, Code extends string>(
  contract: RouteContract<Params, Body, Data, Code>,
  input: CallInput<Params, Body>,
): Promise<OpenAnswer<Code>> {
  const sent = await sendCall(contract, input);
  if (!sent.sent) return sent.refusal;
  const { res } = sent;
  if (res.ok) return { ok: true, status: res.status, response: res };
  const read = await readJson(res);
  const retryAfter = res.headers.get("retry-after");
  return read.readable ? refusalOf(contract, res.status, read.parsed, false, retryAfter) : refusalOf(contract, res.status, undefined, read.aborted, retryAfter);
}
