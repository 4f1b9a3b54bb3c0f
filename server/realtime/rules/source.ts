/**
 * The rules file is JSON with JavaScript comments (the hosted console and CLI accept both `//` and
 * block comments). This parser keeps where every value starts, and for strings where every decoded
 * character came from, so a fault inside a rule expression can be reported at its file line and column.
 */

export interface Position {
  line: number;
  column: number;
}

/** A fault in the rules file, located in it. */
export class RulesSyntaxError extends Error {
  constructor(
    readonly sourceName: string,
    readonly position: Position,
    readonly detail: string,
  ) {
    super(`${sourceName}:${position.line}:${position.column}: ${detail}`);
    this.name = 'RulesSyntaxError';
  }
}

export type JsonNode =
  | { kind: 'object'; offset: number; entries: JsonEntry[] }
  | { kind: 'array'; offset: number; items: JsonNode[] }
  | { kind: 'string'; offset: number; value: string; charOffsets: number[] }
  | { kind: 'number'; offset: number; value: number }
  | { kind: 'boolean'; offset: number; value: boolean }
  | { kind: 'null'; offset: number };

export interface JsonEntry {
  key: string;
  keyOffset: number;
  value: JsonNode;
}

/** Turns a character offset into a 1-based line and column. */
export class SourceText {
  private readonly lineStarts: number[] = [0];

  constructor(
    readonly text: string,
    readonly name: string,
  ) {
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this.lineStarts.push(i + 1);
  }

  positionAt(offset: number): Position {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - this.lineStarts[low] + 1 };
  }

  error(offset: number, detail: string): RulesSyntaxError {
    return new RulesSyntaxError(this.name, this.positionAt(offset), detail);
  }
}

export function parseJsonWithComments(source: SourceText): JsonNode {
  const text = source.text;
  let i = 0;

  const skipSpace = (): void => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) throw source.error(i, 'unterminated comment');
        i = end + 2;
      } else return;
    }
  };

  const describe = (): string => (i >= text.length ? 'end of file' : `'${text[i]}'`);

  const parseString = (): JsonNode & { kind: 'string' } => {
    const offset = i;
    i++;
    let value = '';
    const charOffsets: number[] = [];
    for (;;) {
      if (i >= text.length) throw source.error(offset, 'unterminated string');
      const c = text[i];
      if (c === '"') {
        i++;
        return { kind: 'string', offset, value, charOffsets };
      }
      if (c === '\n' || c < ' ') throw source.error(i, 'control character in string');
      if (c !== '\\') {
        value += c;
        charOffsets.push(i);
        i++;
        continue;
      }
      const start = i;
      const e = text[i + 1];
      const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
      if (e !== undefined && e in simple) {
        value += simple[e];
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else throw source.error(i, 'bad escape in string');
      charOffsets.push(start);
    }
  };

  const parseValue = (): JsonNode => {
    skipSpace();
    const offset = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: JsonEntry[] = [];
      const seen = new Set<string>();
      skipSpace();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', offset, entries };
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') throw source.error(i, `expected a quoted key, found ${describe()}`);
        const key = parseString();
        if (seen.has(key.value)) throw source.error(key.offset, `duplicate key "${key.value}"`);
        seen.add(key.value);
        skipSpace();
        if (text[i] !== ':') throw source.error(i, `expected ':' after key, found ${describe()}`);
        i++;
        entries.push({ key: key.value, keyOffset: key.offset, value: parseValue() });
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', offset, entries };
        }
        throw source.error(i, `expected ',' or '}', found ${describe()}`);
      }
    }
    if (c === '[') {
      i++;
      const items: JsonNode[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', offset, items };
      }
      for (;;) {
        items.push(parseValue());
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', offset, items };
        }
        throw source.error(i, `expected ',' or ']', found ${describe()}`);
      }
    }
    if (c === '"') return parseString();
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (number && number[0].length > 0) {
      i += number[0].length;
      return { kind: 'number', offset, value: Number(number[0]) };
    }
    for (const [word, node] of [
      ['true', { kind: 'boolean', offset, value: true }],
      ['false', { kind: 'boolean', offset, value: false }],
      ['null', { kind: 'null', offset }],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    throw source.error(i, `unexpected ${describe()}`);
  };

  const value = parseValue();
  skipSpace();
  if (i < text.length) throw source.error(i, `unexpected ${describe()} after the end of the document`);
  return value;
}

/** The value a parsed rules file stands for, its comments gone (the hosted `format=strict` form). */
export function plainJson(node: JsonNode): unknown {
  switch (node.kind) {
    case 'object':
      return Object.fromEntries(node.entries.map((entry) => [entry.key, plainJson(entry.value)]));
    case 'array':
      return node.items.map(plainJson);
    case 'null':
      return null;
    default:
      return node.value;
  }
}
