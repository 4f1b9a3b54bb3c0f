/**
 * The rules tree as the source writes it, and its printing as `database.rules.json`: JSON with `//` comments,
 * a field rule on one line, a blank line between the top-level paths.
 */
import type { Expr } from './expressions.ts';

/** A node of the rules tree: its `.read`, `.write`, `.validate` and `.indexOn` entries and its child paths, in order. */
export interface RuleTree {
  [key: string]: RuleValue;
}

/** A rule that holds only a `.validate`, printed on one line. */
export class FieldRule {
  constructor(readonly validate: Expr) {}
}

/** An entry with the comment lines printed above it. */
export class Noted {
  constructor(
    readonly lines: readonly string[],
    readonly value: Expr | RuleTree | FieldRule,
  ) {}
}

export type RuleValue = Expr | RuleTree | FieldRule | Noted;

/**
 * The rules of a record of type `R`: its own `.read`, `.write`, `.validate` and `.indexOn`, its wildcards, and rules
 * for its known fields only, so a misspelt field name fails the typecheck.
 */
export type RecordRules<R> = { [K in keyof R]?: RuleValue } & { [key: `.${string}` | `$${string}`]: RuleValue };

export const field = (validate: Expr): FieldRule => new FieldRule(validate);
export const noted = (lines: readonly string[], value: Expr | RuleTree | FieldRule): Noted => new Noted(lines, value);

export interface RulesFile {
  header: readonly string[];
  rules: RuleTree;
}

const INDENT = '  ';

function printValue(value: Expr | RuleTree | FieldRule, depth: number, lines: string[], prefix: string, last: boolean): void {
  const comma = last ? '' : ',';
  if (typeof value === 'string') lines.push(`${prefix}${JSON.stringify(value)}${comma}`);
  else if (value instanceof FieldRule) lines.push(`${prefix}{ ".validate": ${JSON.stringify(value.validate)} }${comma}`);
  else {
    lines.push(`${prefix}{`);
    printEntries(value, depth + 1, lines);
    lines.push(`${INDENT.repeat(depth)}}${comma}`);
  }
}

function printEntries(tree: RuleTree, depth: number, lines: string[]): void {
  const indent = INDENT.repeat(depth);
  const entries = Object.entries(tree);
  entries.forEach(([key, entry], index) => {
    // The top-level paths are set apart by a blank line.
    if (depth === 2 && !key.startsWith('.')) lines.push('');
    const value = entry instanceof Noted ? entry.value : entry;
    if (entry instanceof Noted) for (const line of entry.lines) lines.push(`${indent}// ${line}`);
    printValue(value, depth, lines, `${indent}${JSON.stringify(key)}: `, index === entries.length - 1);
  });
}

/** The text of `database.rules.json`. */
export function printRules(file: RulesFile): string {
  const lines = file.header.map((line) => `// ${line}`);
  lines.push('{');
  printValue(file.rules, 1, lines, `${INDENT}"rules": `, true);
  lines.push('}');
  return lines.join('\n') + '\n';
}
