import { jsonAnswer } from "@/lib/platform/api/respond";

/** The query reader of the progress routes that name their link in the query: a token, or the refusal of none. */
export function progressToken(search: URLSearchParams): { token: string } | Response {
  const token = search.get("token");
  return token ? { token } : jsonAnswer({ error: "invalid_request", code: "invalid_request" }, 400);
}
