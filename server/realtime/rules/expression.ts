/**
 * Tokenizer and parser of the rule expression language: a JavaScript-like subset with snapshot and
 * string methods, regex literals for `matches`, and array literals for `hasChildren`.
 */

export type BinaryOperator = '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { type: 'literal'; at: number; value: null | boolean | number | string }
  | { type: 'regex'; at: number; regex: RegExp }
  | { type: 'array'; at: number; items: Expr[] }
  | { type: 'variable'; at: number; name: string }
  | { type: 'member'; at: number; object: Expr; property: string }
  | { type: 'call'; at: number; object: Expr; method: string; args: Expr[] }
  | { type: 'not'; at: number; operand: Expr }
  | { type: 'negate'; at: number; operand: Expr }
  | { type: 'binary'; at: number; op: BinaryOperator; left: Expr; right: Expr }
  | { type: 'logical'; at: number; op: '&&' | '||'; left: Expr; right: Expr }
  | { type: 'conditional'; at: number; test: Expr; then: Expr; otherwise: Expr };

/** A fault in an expression, at a character index of the expression text. */
export class ExpressionError extends Error {
  constructor(
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'ExpressionError';
  }
}

type Token =
  | { kind: 'number'; at: number; value: number }
  | { kind: 'string'; at: number; value: string }
  | { kind: 'regex'; at: number; regex: RegExp }
  | { kind: 'name'; at: number; value: string }
  | { kind: 'punct'; at: number; value: string }
  | { kind: 'end'; at: number };

const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A slash starts a regex literal unless it follows something that ends a value.
  const slashIsDivision = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    if (last.kind === 'punct') return last.value === ')' || last.value === ']';
    return true;
  };
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const match = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text.slice(i))!;
      i += match[0].length;
      tokens.push({ kind: 'number', at, value: Number(match[0]) });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      i += match[0].length;
      tokens.push({ kind: 'name', at, value: match[0] });
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw new ExpressionError(at, 'unterminated string literal');
        const d = text[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = text[i + 1];
          const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
            i += 6;
          } else if (e !== undefined && e in escapes) {
            value += escapes[e];
            i += 2;
          } else throw new ExpressionError(i, 'bad escape in string literal');
          continue;
        }
        value += d;
        i++;
      }
      tokens.push({ kind: 'string', at, value });
      continue;
    }
    if (c === '/' && !slashIsDivision()) {
      let j = i + 1;
      let inClass = false;
      for (;;) {
        if (j >= text.length) throw new ExpressionError(at, 'unterminated regular expression');
        const d = text[j];
        if (d === '\\') j += 2;
        else {
          if (d === '[') inClass = true;
          else if (d === ']') inClass = false;
          else if (d === '/' && !inClass) break;
          j++;
        }
      }
      const pattern = text.slice(i + 1, j);
      const flags = /^[A-Za-z]*/.exec(text.slice(j + 1))![0];
      if (flags !== '' && flags !== 'i') throw new ExpressionError(j + 1, `unsupported regular expression flags "${flags}" (only i)`);
      let regex: RegExp;
      try {
        regex = new RegExp(pattern, flags);
      } catch (error) {
        throw new ExpressionError(at, `invalid regular expression: ${(error as Error).message}`);
      }
      i = j + 1 + flags.length;
      tokens.push({ kind: 'regex', at, regex });
      continue;
    }
    const punct = PUNCTUATION.find((p) => text.startsWith(p, i));
    if (!punct) throw new ExpressionError(at, `unexpected character '${c}'`);
    i += punct.length;
    tokens.push({ kind: 'punct', at, value: punct });
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

const BINARY_LEVELS: BinaryOperator[][] = [
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parseExpression(text: string): Expr {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = (): Token => tokens[pos];
  const isPunct = (value: string): boolean => {
    const token = peek();
    return token.kind === 'punct' && token.value === value;
  };
  const describe = (token: Token): string => {
    switch (token.kind) {
      case 'end':
        return 'end of expression';
      case 'number':
        return `number ${token.value}`;
      case 'string':
        return 'string literal';
      case 'regex':
        return 'regular expression';
      default:
        return `'${token.value}'`;
    }
  };
  const expect = (value: string): Token => {
    const token = peek();
    if (token.kind !== 'punct' || token.value !== value) throw new ExpressionError(token.at, `expected '${value}', found ${describe(token)}`);
    pos++;
    return token;
  };

  const conditional = (): Expr => {
    const test = logical(0);
    if (!isPunct('?')) return test;
    const at = peek().at;
    pos++;
    const then = conditional();
    expect(':');
    const otherwise = conditional();
    return { type: 'conditional', at, test, then, otherwise };
  };

  const logical = (level: number): Expr => {
    const op = level === 0 ? '||' : '&&';
    let left = level === 0 ? logical(1) : binary(0);
    while (isPunct(op)) {
      const at = peek().at;
      pos++;
      const right = level === 0 ? logical(1) : binary(0);
      left = { type: 'logical', at, op, left, right };
    }
    return left;
  };

  const binary = (level: number): Expr => {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const token = peek();
      if (token.kind !== 'punct' || !(BINARY_LEVELS[level] as string[]).includes(token.value)) return left;
      pos++;
      const right = binary(level + 1);
      left = { type: 'binary', at: token.at, op: token.value as BinaryOperator, left, right };
    }
  };

  const unary = (): Expr => {
    const token = peek();
    if (token.kind === 'punct' && token.value === '!') {
      pos++;
      return { type: 'not', at: token.at, operand: unary() };
    }
    if (token.kind === 'punct' && token.value === '-') {
      pos++;
      return { type: 'negate', at: token.at, operand: unary() };
    }
    return postfix(primary());
  };

  const postfix = (start: Expr): Expr => {
    let expr = start;
    while (isPunct('.')) {
      pos++;
      const name = peek();
      if (name.kind !== 'name') throw new ExpressionError(name.at, `expected a property or method name, found ${describe(name)}`);
      pos++;
      if (isPunct('(')) {
        pos++;
        const args: Expr[] = [];
        if (!isPunct(')')) {
          for (;;) {
            args.push(conditional());
            if (!isPunct(',')) break;
            pos++;
          }
        }
        expect(')');
        expr = { type: 'call', at: name.at, object: expr, method: name.value, args };
      } else expr = { type: 'member', at: name.at, object: expr, property: name.value };
    }
    if (isPunct('(')) throw new ExpressionError(peek().at, 'only methods can be called');
    return expr;
  };

  const primary = (): Expr => {
    const token = peek();
    pos++;
    switch (token.kind) {
      case 'number':
        return { type: 'literal', at: token.at, value: token.value };
      case 'string':
        return { type: 'literal', at: token.at, value: token.value };
      case 'regex':
        return { type: 'regex', at: token.at, regex: token.regex };
      case 'name':
        if (token.value === 'true' || token.value === 'false') return { type: 'literal', at: token.at, value: token.value === 'true' };
        if (token.value === 'null') return { type: 'literal', at: token.at, value: null };
        return { type: 'variable', at: token.at, name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (token.value === '[') {
          const items: Expr[] = [];
          if (!isPunct(']')) {
            for (;;) {
              items.push(conditional());
              if (!isPunct(',')) break;
              pos++;
            }
          }
          expect(']');
          return { type: 'array', at: token.at, items };
        }
        break;
      case 'end':
        break;
    }
    throw new ExpressionError(token.at, `unexpected ${describe(token)}`);
  };

  if (peek().kind === 'end') throw new ExpressionError(0, 'empty expression');
  const expr = conditional();
  const rest = peek();
  if (rest.kind !== 'end') throw new ExpressionError(rest.at, `unexpected ${describe(rest)}`);
  return expr;
}
