/** Characters scanned, or members parsed, between two turns of the event loop. */
const SCAN_CHARS_PER_TURN = 1024 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * JSON.parse of a large body without holding the event loop for all of it: a top-level object is cut into its
 * members, each parsed on its own, with other work served between runs of them. Anything else (an array, a
 * primitive) is parsed at once. The result, and what is refused, are JSON.parse's.
 */
export async function parseJsonInTurns(text: string): Promise<unknown> {
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  };
  skipSpace();
  if (text.charCodeAt(at) !== OPEN_BRACE) return JSON.parse(text);
  const members: string[] = [];
  let sinceTurn = 0;
  at++;
  skipSpace();
  if (text.charCodeAt(at) === CLOSE_BRACE) at++;
  else {
    for (;;) {
      const start = at;
      if (text.charCodeAt(at) !== QUOTE) return JSON.parse(text);
      at = endOfString(text, at);
      skipSpace();
      if (text.charCodeAt(at) !== COLON) return JSON.parse(text);
      at = endOfValue(text, at + 1);
      members.push(text.slice(start, at));
      skipSpace();
      const next = text.charCodeAt(at++);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) return JSON.parse(text);
      skipSpace();
      sinceTurn += at - start;
      if (sinceTurn > SCAN_CHARS_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
  }
  skipSpace();
  // Whatever is left after the object, JSON.parse refuses in its own words.
  if (at !== text.length) return JSON.parse(text);
  const entries: [string, unknown][] = [];
  for (const member of members) {
    // Each member parsed as an object of its own: the key and value are checked exactly as in the whole.
    const parsed = JSON.parse(`{${member}}`) as Record<string, unknown>;
    for (const key of Object.keys(parsed)) entries.push([key, parsed[key]]);
    sinceTurn += member.length;
    if (sinceTurn > SCAN_CHARS_PER_TURN) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  // Later duplicates win, as in JSON.parse; keys such as __proto__ stay plain members.
  return Object.fromEntries(entries);
}

/** The index after the string that starts at `at` (its opening quote). */
function endOfString(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === QUOTE) return i + 1;
  }
  return text.length;
}

/** The index after the value that starts at or after `at`: a string, a nested object or array, or a bare word. */
function endOfValue(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  const first = text.charCodeAt(i);
  if (first === QUOTE) return endOfString(text, i);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) i = endOfString(text, i) - 1;
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
      else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --depth === 0) return i + 1;
    }
    return text.length;
  }
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === COMMA || code === CLOSE_BRACE || isSpace(code)) break;
    i++;
  }
  return i;
}
