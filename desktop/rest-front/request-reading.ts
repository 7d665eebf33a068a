// What a request says, read once: its headers, the media it accepts, its preferences and its
// JSON body. Answers of these pure readings are remembered, as clients send the same few texts.
import { restError } from "./error-codes";
import { parsePrefer, type Preferences } from "./parse";

export interface IncomingRequest {
  method: string;
  /** Path and query string, as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function header(req: IncomingRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(", ") : v;
}

export interface MediaChoice {
  object: boolean;
  stripNulls: boolean;
}

/**
 * Remembers the answers of a pure function of a short text (a header's value, a query string):
 * clients send the same few over and over. Long texts are worked out each time rather than kept.
 */
export function remembered<T>(make: (text: string) => T, limit = 256, longest = 2048): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined) {
      value = make(text);
      if (text.length <= longest) {
        if (known.size >= limit) known.clear();
        known.set(text, value);
      }
    }
    return value;
  };
}

const ARRAY_MEDIA: MediaChoice = Object.freeze({ object: false, stripNulls: false });
const NO_PREFERENCES: Preferences = Object.freeze({});

// The choices are shared between requests, so they are frozen.
const mediaFor = remembered((accept) => Object.freeze(pickMedia(accept)));
const preferencesFor = remembered((prefer) => Object.freeze(parsePrefer(prefer)));

export function chooseMedia(accept: string | undefined): MediaChoice {
  return accept ? mediaFor(accept) : ARRAY_MEDIA;
}

export function preferences(prefer: string | string[] | undefined): Preferences {
  if (prefer === undefined) return NO_PREFERENCES;
  return preferencesFor(Array.isArray(prefer) ? prefer.join(",") : prefer);
}

function pickMedia(accept: string): MediaChoice {
  const choices = accept.split(",").map((s) => s.trim().toLowerCase());
  for (const choice of choices) {
    const [type, ...params] = choice.split(";").map((s) => s.trim());
    const stripNulls = params.includes("nulls=stripped");
    if (type === "application/vnd.pgrst.object+json" || type === "application/vnd.pgrst.object") return { object: true, stripNulls };
    if (type === "application/json" || type === "application/vnd.pgrst.array+json" || type === "*/*" || type === "application/*") {
      return { object: false, stripNulls };
    }
  }
  throw restError("mediaNotAvailable", { accept });
}

/**
 * The request's headers as database functions read them (`request.headers`), names lower-cased.
 * The bearer token is left out: nothing in the database needs it and it is a credential.
 */
export function requestHeadersJson(req: IncomingRequest): string {
  const out: Record<string, string> = {};
  const headers = req.headers;
  for (const name in headers) {
    const value = headers[name];
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === "authorization" || key === "cookie") continue;
    out[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return JSON.stringify(out);
}

const JSON_BODY_TYPES = new Set(["application/json", "application/vnd.pgrst.object+json", "application/vnd.pgrst.array+json"]);

const isJsonBodyType = remembered((contentType) => JSON_BODY_TYPES.has(contentType.split(";")[0].trim().toLowerCase()));

/**
 * Only JSON bodies are read: a browser page can send a plain-text or form body to a loopback
 * address without asking first, so anything else is refused before it reaches the database.
 * A request without a Content-Type is read as JSON, as PostgREST does.
 */
export function readBodyJson(req: IncomingRequest): { json: unknown; text: string } {
  const contentType = header(req, "content-type");
  if (contentType !== undefined && !isJsonBodyType(contentType)) throw restError("contentTypeNotAcceptable", { contentType });
  const text = req.body.toString("utf8");
  if (text.trim() === "") return { json: undefined, text };
  try {
    return { json: JSON.parse(text), text };
  } catch {
    throw restError("invalidBody");
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
