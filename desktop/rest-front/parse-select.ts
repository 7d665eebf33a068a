// `select=`: columns, renames, casts, JSON paths, counts and embedded resources with their hints.
import { restError } from "./error-codes";
import type { JsonStep, SelectItem } from "./query-tree";

/**
 * A recursive descent parser over one text. The methods share `pos`, and each moves it past what
 * it has read, so their call order is the grammar. An instance serves a single parse.
 */
class SelectParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  fail(detail: string): never {
    throw restError("parse", { what: "select parameter", text: this.text, problem: detail });
  }

  parse(): SelectItem[] {
    const items = this.list();
    // list() stops at the first character that is not a comma, so leftovers such as a stray `)`
    // are caught here.
    if (this.pos !== this.text.length) this.fail(`unexpected "${this.text[this.pos]}"`);
    return items;
  }

  private peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  private list(): SelectItem[] {
    const items: SelectItem[] = [this.item()];
    while (this.peek(",")) {
      this.pos++;
      items.push(this.item());
    }
    return items;
  }

  private name(): string {
    if (this.peek('"')) {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail("unterminated quote");
      const n = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      return n;
    }
    // `-` and `:` cannot occur in a bare name, so it ends by itself before `->`, `:` or `::`. A
    // name with such characters has to be quoted.
    const m = /^[^\s,:()!."'\-><*]+/u.exec(this.text.slice(this.pos));
    if (!m) this.fail(`unexpected "${this.text[this.pos] ?? "end of input"}"`);
    this.pos += m[0].length;
    return m[0];
  }

  private item(): SelectItem {
    if (this.peek("*")) {
      this.pos++;
      return { kind: "star" };
    }
    let alias: string | undefined;
    let name = this.name();
    // One colon renames and two cast: `a:b` reads column `b` under alias `a`, while `a::text`
    // keeps `a` as the column.
    if (this.peek(":") && !this.peek("::")) {
      this.pos++;
      alias = name;
      name = this.name();
    }
    if (this.peek("!") || this.peek("(")) {
      const hints: string[] = [];
      let inner = false;
      while (this.peek("!")) {
        this.pos++;
        const hint = this.name();
        // `inner` sets a flag and `left` changes nothing, as `inner` is already false; other words
        // are kept as hints in their order.
        if (hint === "inner") inner = true;
        else if (hint !== "left") hints.push(hint);
      }
      if (!this.peek("(")) {
        this.fail(`expecting "(" after ${name}`);
      }
      this.pos++;
      if (this.peek(")")) {
        this.pos++;
        return { kind: "embed", name, alias, hints, inner, children: [] };
      }
      // Recurses for the nested list, which stops at the closing parenthesis because that is not a
      // comma.
      const children = this.list();
      if (!this.peek(")")) this.fail('expecting ")"');
      this.pos++;
      return { kind: "embed", name, alias, hints, inner, children };
    }
    if (name === "count" && this.peek("()")) {
      this.pos += 2;
      return { kind: "count", alias };
    }
    const json: JsonStep[] = [];
    while (this.peek("->")) {
      // The longer arrow is tested first because `->>` also starts with `->`. `data->a->>b::int`
      // gives steps `a` and `b`, then cast `int`.
      const arrow = this.peek("->>") ? "->>" : "->";
      this.pos += arrow.length;
      json.push({ arrow, key: this.name() });
    }
    let cast: string | undefined;
    if (this.peek("::")) {
      this.pos += 2;
      cast = this.name();
    }
    return { kind: "field", field: { name, json }, alias, cast };
  }
}

// Pages send the same few select lists on every request; each is read once. The lists handed out
// are shared, so nothing downstream may change them.
const parsed = new Map<string, SelectItem[]>();
/**
 * On reaching this many distinct texts the whole map is emptied, which bounds memory at the cost
 * of parsing again.
 */
const PARSED_LIMIT = 1000;

/**
 * A text that fails to parse throws before it is stored, so only valid lists are remembered.
 */
export function parseSelect(text: string): SelectItem[] {
  if (text === "") return [{ kind: "star" }];
  let items = parsed.get(text);
  if (!items) {
    items = new SelectParser(text).parse();
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, items);
  }
  return items;
}
