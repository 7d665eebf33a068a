// The small pieces every part of the query syntax is made of: comma lists that respect quotes
// and brackets, quoted names, and column references with JSON paths.
import { restError } from "./error-codes";
import type { FieldRef, JsonStep } from "./query-tree";

/** Splits at commas outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    // Only a quote that opens an item or a value quotes it; one inside a bare value is an ordinary character.
    if (ch === '"' && (i === start || "({.".includes(text[i - 1]))) quoted = true;
    else if (ch === "(" || ch === "{") depth++;
    else if (ch === ")" || ch === "}") {
      depth--;
      if (depth < 0) throw restError("parse", { what, text, problem: `unexpected "${ch}"` });
    } else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw restError("parse", { what, text, problem: "unexpected end of input" });
  parts.push(text.slice(start));
  return parts;
}

export function unquote(text: string, what: string, whole: string): string {
  if (!text.startsWith('"')) return text;
  let out = "";
  for (let i = 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && i + 1 < text.length) {
      out += text[++i];
    } else if (ch === '"') {
      if (i !== text.length - 1) throw restError("parse", { what, text: whole, problem: "text after a closing quote" });
      return out;
    } else out += ch;
  }
  throw restError("parse", { what, text: whole, problem: "unterminated quote" });
}

/** `(a,"b,c",d)` or `{a,b}` into its items. */
export function parseList(text: string, open: string, close: string, what: string, whole: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw restError("parse", { what, text: whole, problem: `expecting "${open}"` });
  }
  const inner = text.slice(1, -1);
  if (inner === "") return [];
  return splitTopLevel(inner, what).map((item) => unquote(item, what, whole));
}

const NAME_RE = /^[^\s,:()!."'\-><*]+$/u;

export function parseFieldRef(text: string, what: string): FieldRef {
  const pieces = text.split(/(->>|->)/);
  const name = unquote(pieces[0], what, text);
  if (name === "" || (!pieces[0].startsWith('"') && !NAME_RE.test(name))) {
    throw restError("parse", { what, text, problem: `unexpected "${text.slice(0, 20)}"` });
  }
  const json: JsonStep[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? "", what, text);
    if (key === "") throw restError("parse", { what, text, problem: "a JSON path needs a key" });
    json.push({ arrow: pieces[i] as "->" | "->>", key });
  }
  return { name, json };
}
