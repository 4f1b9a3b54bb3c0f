import { ExpressionError, parseExpression, type Expr } from './expression.ts';
import { checkExpression, type RuleKind } from './evaluate.ts';
import { parseJsonWithComments, SourceText, type JsonNode } from './source.ts';

/** One rule as written: a constant or an expression, with where it stands for messages. */
export interface CompiledRule {
  expr: Expr | boolean;
  /** "line:column" of the rule in its file. */
  where: string;
}

/** The rules of one level of the tree, and the levels below it. */
export interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const KIND_OF: Record<string, RuleKind> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };

/** Parses a rules document (`{"rules": {...}}`) into its rule tree, or throws a located RulesSyntaxError. */
export function parseRuleset(text: string, sourceName: string): RuleNode {
  const source = new SourceText(text, sourceName);
  const document = parseJsonWithComments(source);
  if (document.kind !== 'object') throw source.error(document.offset, 'the rules file must be an object with a "rules" key');
  const rules = document.entries.find((entry) => entry.key === 'rules');
  for (const entry of document.entries) if (entry.key !== 'rules') throw source.error(entry.keyOffset, `unexpected key "${entry.key}" beside "rules"`);
  if (!rules) throw source.error(document.offset, 'the rules file has no "rules" key');
  return compileLevel(source, rules.value, new Set());
}

function compileLevel(source: SourceText, node: JsonNode, captures: ReadonlySet<string>): RuleNode {
  if (node.kind !== 'object') throw source.error(node.offset, 'expected an object of rules');
  const level: RuleNode = { children: new Map() };
  for (const entry of node.entries) {
    const { key, value } = entry;
    if (key in KIND_OF) {
      const kind = KIND_OF[key];
      level[kind] = compileRule(source, value, kind, captures, key);
    } else if (key === '.indexOn') {
      checkIndexOn(source, value);
    } else if (key.startsWith('.')) {
      throw source.error(entry.keyOffset, `unknown rule type "${key}"`);
    } else if (key.startsWith('$')) {
      if (level.wildcard) throw source.error(entry.keyOffset, `a second wildcard "${key}" beside "${level.wildcard.name}"`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw source.error(entry.keyOffset, `bad wildcard name "${key}"`);
      if (captures.has(key)) throw source.error(entry.keyOffset, `wildcard "${key}" is already used above`);
      level.wildcard = { name: key, node: compileLevel(source, value, new Set([...captures, key])) };
    } else {
      if (/[.#$[\]/]/.test(key) || key === '') throw source.error(entry.keyOffset, `"${key}" is not a valid key`);
      level.children.set(key, compileLevel(source, value, captures));
    }
  }
  return level;
}

function compileRule(source: SourceText, node: JsonNode, kind: RuleKind, captures: ReadonlySet<string>, key: string): CompiledRule {
  const position = source.positionAt(node.offset);
  const where = `${position.line}:${position.column}`;
  if (node.kind === 'boolean') return { expr: node.value, where };
  if (node.kind !== 'string') throw source.error(node.offset, `${key} must be a string expression or a boolean`);
  try {
    const expr = parseExpression(node.value);
    checkExpression(expr, kind, captures);
    return { expr, where };
  } catch (error) {
    if (!(error instanceof ExpressionError)) throw error;
    const offset = node.charOffsets[error.index] ?? node.offset + 1 + node.value.length;
    throw source.error(offset, `in ${key}: ${error.message}`);
  }
}

/** Indexes only speed up queries on the hosted service; here the key list is only checked for form. */
function checkIndexOn(source: SourceText, node: JsonNode): void {
  if (node.kind === 'string' || (node.kind === 'array' && node.items.every((item) => item.kind === 'string'))) return;
  throw source.error(node.offset, '.indexOn must be a key or an array of keys');
}
