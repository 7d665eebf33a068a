// A policy file opens with a one-line HTML comment, then (after optional white space) a
// front-matter block between two "---" lines; the rest is the Markdown body. Anything else, "\r\n"
// line ends included, is all body.
const HEAD = /^<!--[^\n]*-->\n\s*---\n((?:[^\n]*\n)*?)---(?:\n|$)/;

export interface ParsedPolicyFile {
  meta: Record<string, string>;
  body: string;
}

/** The front matter as key-value text and the body; an empty map and the whole text without a head. */
export function parseFrontMatter(text: string): ParsedPolicyFile {
  const match = HEAD.exec(text);
  if (!match) return { meta: {}, body: text };
  const meta: Record<string, string> = {};
  for (const line of match[1].split("\n")) {
    const pieces = line.split(":");
    if (pieces.length < 2) continue;
    const key = pieces[0].trim();
    if (!key) continue;
    meta[key] = pieces.slice(1).join(":").trim();
  }
  return { meta, body: text.slice(match[0].length) };
}

/** The body alone: the head removed, or the whole text when it has none. */
export function stripPolicyHead(text: string): string {
  return parseFrontMatter(text).body;
}
