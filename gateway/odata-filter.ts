// A small OData v2 $filter reader: a tokenizer and a recursive-descent parser.
// Grammar: or := and ("or" and)*; and := unary ("and" unary)*; unary := "not" unary | primary;
// primary := "(" or ")" | operand op operand; operand := property | literal.

export type ComparisonOperator = "eq" | "ne" | "gt" | "ge" | "lt" | "le";

/**
 * A datetime holds UTC milliseconds in value and the text between its quotes in text.
 */
export type FilterLiteral =
  { kind: "string"; value: string } | { kind: "datetime"; value: number; text: string } | { kind: "null" };

export type FilterOperand = { kind: "property"; name: string } | FilterLiteral;

/**
 * Parentheses leave no node of their own; they show only in how the tree is nested.
 */
export type FilterNode =
  | { kind: "comparison"; op: ComparisonOperator; left: FilterOperand; right: FilterOperand }
  | { kind: "and" | "or"; left: FilterNode; right: FilterNode }
  | { kind: "not"; operand: FilterNode };

/** A $filter text that does not follow the grammar. */
export class FilterSyntaxError extends Error {
  override name = "FilterSyntaxError";
}

/**
 * The zero-based position at is where the token starts in the filter text, for use in error
 * messages. For a datetime that is the "d" of the prefix, not the quote.
 */
type Token =
  | { kind: "open" | "close"; at: number }
  | { kind: "word"; text: string; at: number }
  | { kind: "string"; value: string; at: number }
  | { kind: "datetime"; text: string; at: number };

const MAX_LENGTH = 8192;
/**
 * Counts calls of #unary that are open at once. The comparison itself takes one, so 63 nested
 * parentheses around it pass and 64 are refused.
 */
const MAX_DEPTH = 64;
const COMPARISONS: ReadonlySet<string> = new Set(["eq", "ne", "gt", "ge", "lt", "le"]);
/**
 * Matching is case-sensitive, so "EQ" is no keyword and reads as a property name. The lowercase
 * words listed here cannot name a property.
 */
const KEYWORDS: ReadonlySet<string> = new Set([...COMPARISONS, "and", "or", "not", "null"]);

function isComparison(text: string): text is ComparisonOperator {
  return COMPARISONS.has(text);
}

/**
 * Expects start to be the index of the opening quote and returns the index just past the closing
 * one. For 'O''Brien' it adds O, sees a second quote right after the first, adds one quote, goes
 * on with Brien and returns O'Brien.
 */
function readQuoted(text: string, start: number): { value: string; end: number } {
  let value = "";
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf("'", i);
    if (quote < 0) throw new FilterSyntaxError(`Unterminated string literal at position ${start}`);
    value += text.slice(i, quote);
    if (text[quote + 1] === "'") {
      value += "'";
      i = quote + 2;
    } else {
      return { value, end: quote + 1 };
    }
  }
}

/**
 * Blanks and tabs separate tokens and are dropped. Each other branch moves i past what it read or
 * throws, so the loop ends.
 */
export function tokenize(text: string): Token[] {
  if (text.length > MAX_LENGTH) throw new FilterSyntaxError("Filter expression is too long");
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === " " || ch === "\t") {
      i += 1;
    } else if (ch === "(" || ch === ")") {
      tokens.push({ kind: ch === "(" ? "open" : "close", at: i });
      i += 1;
    } else if (ch === "'") {
      const { value, end } = readQuoted(text, i);
      tokens.push({ kind: "string", value, at: i });
      i = end;
    } else {
      // A word starts with a letter or underscore, so a bare number such as 1 is refused here,
      // before the parser sees it.
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))?.[0];
      if (word === undefined) throw new FilterSyntaxError(`Unexpected character '${ch}' at position ${i}`);
      const after = i + word.length;
      // The quote must follow the prefix directly. With a blank between them, datetime becomes an
      // ordinary word and the quoted part a separate string.
      if (word === "datetime" && text[after] === "'") {
        const { value, end } = readQuoted(text, after);
        tokens.push({ kind: "datetime", text: value, at: i });
        i = end;
      } else {
        tokens.push({ kind: "word", text: word, at: i });
        i = after;
      }
    }
  }
  return tokens;
}

/**
 * Seconds may be missing, and a fraction of one to seven digits is allowed only after seconds.
 */
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?$/;

/** Milliseconds of a datetime literal's text, read as UTC; a text that names no real instant throws. */
export function parseDateTimeLiteral(text: string): number {
  const m = DATETIME.exec(text);
  if (m === null) throw new FilterSyntaxError(`Invalid datetime literal '${text}'`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? "0"));
  // Pads or cuts the fraction to three digits: "5" gives 500, "1234567" gives 123, and no fraction
  // gives 0. Digits past the millisecond are cut, not rounded.
  const millis = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  const ms = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0, millis);
  const back = new Date(ms);
  // Date.UTC rolls values that are out of range over instead of failing, so the parts are read
  // back and compared. 30 February comes back as 2 March, and hour 24 as hour 0 of the next day;
  // both are refused. Years 0 to 99 are refused too, because Date.UTC maps them to 1900 to 1999.
  const valid =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() + 1 === month &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute;
  if (!valid || (second ?? 0) > 59) throw new FilterSyntaxError(`Invalid datetime literal '${text}'`);
  return ms;
}

/**
 * The methods share #pos, the index of the next unread token, and move it forward only. An
 * instance therefore serves for a single parse.
 */
class Parser {
  #pos = 0;
  #depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  /**
   * A leftover token is an error: in "KUNNR eq '1')" the comparison is complete, but the closing
   * parenthesis remains.
   */
  parse(): FilterNode {
    if (this.tokens.length === 0) throw new FilterSyntaxError("Empty filter expression");
    const node = this.#or();
    const rest = this.tokens[this.#pos];
    if (rest !== undefined) throw new FilterSyntaxError(`Unexpected token at position ${rest.at}`);
    return node;
  }

  /**
   * Looks without consuming. A quoted 'and' is a string token and does not match.
   */
  #peekWord(text: string): boolean {
    const t = this.tokens[this.#pos];
    return t?.kind === "word" && t.text === text;
  }

  /**
   * Chains group to the left: a or b or c becomes (a or b) or c. Operands come from #and, which is
   * what makes "and" bind tighter.
   */
  #or(): FilterNode {
    let node = this.#and();
    while (this.#peekWord("or")) {
      this.#pos += 1;
      node = { kind: "or", left: node, right: this.#and() };
    }
    return node;
  }

  #and(): FilterNode {
    let node = this.#unary();
    while (this.#peekWord("and")) {
      this.#pos += 1;
      node = { kind: "and", left: node, right: this.#unary() };
    }
    return node;
  }

  /**
   * "not" covers the next unary, which includes a whole comparison but stops before "and" or "or".
   * So "not a eq b and c eq d" reads as (not a eq b) and c eq d.
   */
  #unary(): FilterNode {
    this.#depth += 1;
    if (this.#depth > MAX_DEPTH) throw new FilterSyntaxError("Filter expression is nested too deeply");
    try {
      if (this.#peekWord("not")) {
        this.#pos += 1;
        return { kind: "not", operand: this.#unary() };
      }
      return this.#primary();
    } finally {
      // Gives the level back on return and on error, so terms side by side in a long chain do not
      // add up to the depth limit.
      this.#depth -= 1;
    }
  }

  #primary(): FilterNode {
    const t = this.tokens[this.#pos];
    if (t?.kind === "open") {
      this.#pos += 1;
      // Starts again at the lowest precedence, so a parenthesis may hold a full expression.
      const inner = this.#or();
      const close = this.tokens[this.#pos];
      if (close?.kind !== "close") throw new FilterSyntaxError(`Missing ')' for '(' at position ${t.at}`);
      this.#pos += 1;
      return inner;
    }
    const left = this.#operand();
    const op = this.tokens[this.#pos];
    // A comparison is required, so a property or a parenthesized property alone is refused.
    if (op?.kind !== "word" || !isComparison(op.text)) {
      throw new FilterSyntaxError(`Comparison operator expected at position ${op?.at ?? "end"}`);
    }
    this.#pos += 1;
    return { kind: "comparison", op: op.text, left, right: this.#operand() };
  }

  #operand(): FilterOperand {
    const t = this.tokens[this.#pos];
    if (t === undefined) throw new FilterSyntaxError("Unexpected end of filter expression");
    // Moves on before the switch, so the function check below looks at the token after the word.
    this.#pos += 1;
    switch (t.kind) {
      case "string":
        return { kind: "string", value: t.value };
      case "datetime":
        // The date is checked while parsing, so an impossible one is a syntax error, not an
        // evaluation error.
        return { kind: "datetime", value: parseDateTimeLiteral(t.text), text: t.text };
      case "word":
        if (t.text === "null") return { kind: "null" };
        if (KEYWORDS.has(t.text)) throw new FilterSyntaxError(`Unexpected '${t.text}' at position ${t.at}`);
        if (this.tokens[this.#pos]?.kind === "open") {
          throw new FilterSyntaxError(`Unsupported function '${t.text}' at position ${t.at}`);
        }
        return { kind: "property", name: t.text };
      default:
        throw new FilterSyntaxError(`Operand expected at position ${t.at}`);
    }
  }
}

/** Parses a $filter text; throws FilterSyntaxError for anything outside the grammar. */
export function parseFilter(text: string): FilterNode {
  return new Parser(tokenize(text)).parse();
}
