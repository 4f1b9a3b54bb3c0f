import { readFileSync } from 'node:fs';
import type { AccessPolicy, AuthInfo, Decision, Json, QuerySpec, ReadDecision, ReadRequest, WriteRequest } from '../access.ts';
import { childKeys, grants, Snapshot, type Scope } from './evaluate.ts';
import { parseRuleset, type CompiledRule, type RuleNode } from './ruleset.ts';

const ALLOWED: Decision = { allowed: true };

/** Rules in force: their text as written and what it compiles to. */
export interface LoadedRules {
  text: string;
  policy: AccessPolicy;
}

/** The rules of a `database.rules.json` file; throws an Error naming the file, line and column of a fault. */
export function loadRules(file: string): LoadedRules {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the rules file ${file}: ${(error as Error).message}`, { cause: error });
  }
  return { text, policy: compileRules(text, file) };
}

export function loadAccessPolicy(file: string): AccessPolicy {
  return loadRules(file).policy;
}

/** Rules from their text, with the hosted service's semantics. */
export function compileRules(text: string, sourceName: string): AccessPolicy {
  const rules = parseRuleset(text, sourceName);
  return {
    canRead: (request) => canRead(rules, request),
    canWrite: (request) => canWrite(rules, request),
  };
}

/** One level of the rule tree met on the way down a path, with the wildcard captures up to it. */
interface Level {
  node: RuleNode;
  path: string[];
  captures: Record<string, string>;
}

/** The rule levels from the root down to `path`, as far as the rules reach. */
function levelsAlong(rules: RuleNode, path: string[]): Level[] {
  const levels: Level[] = [{ node: rules, path: [], captures: {} }];
  for (let depth = 0; depth < path.length; depth++) {
    const next = childLevel(levels[depth], path[depth]);
    if (!next) break;
    levels.push(next);
  }
  return levels;
}

function childLevel(level: Level, key: string): Level | undefined {
  const path = [...level.path, key];
  const named = level.node.children.get(key);
  if (named) return { node: named, path, captures: level.captures };
  const { wildcard } = level.node;
  if (wildcard) return { node: wildcard.node, path, captures: { ...level.captures, [wildcard.name]: key } };
  return undefined;
}

function holds(rule: CompiledRule | undefined, scope: Scope): boolean {
  if (!rule) return false;
  return typeof rule.expr === 'boolean' ? rule.expr : grants(rule.expr, scope);
}

function authOf(auth: AuthInfo | null): Scope['auth'] {
  return auth ? { uid: auth.uid, token: auth.token } : null;
}

/** `query` as read rules see it: every property present, false or null when the query does not use it. */
function queryFields(query: QuerySpec | undefined): Record<string, unknown> {
  return {
    orderByKey: query?.orderByKey ?? false,
    orderByValue: query?.orderByValue ?? false,
    orderByPriority: query?.orderByPriority ?? false,
    orderByChild: query?.orderByChild ?? null,
    startAt: query?.startAt ?? null,
    endAt: query?.endAt ?? null,
    equalTo: query?.equalTo ?? null,
    limitToFirst: query?.limitToFirst ?? null,
    limitToLast: query?.limitToLast ?? null,
  };
}

/**
 * A read is allowed when a `.read` at the location or above it grants; rules below never widen it.
 * A grant names the locations its rule looked at: while they keep their values, it stands.
 */
function canRead(rules: RuleNode, request: ReadRequest): ReadDecision {
  const root = new Snapshot(request.root, []);
  const auth = authOf(request.auth);
  const query = queryFields(request.query);
  for (const level of levelsAlong(rules, request.path)) {
    const reads: (readonly string[])[] = [];
    const scope: Scope = { auth, now: request.now, root, data: new Snapshot(request.root, level.path), query, captures: level.captures, reads };
    if (holds(level.node.read, scope)) return reads.length === 0 ? ALLOWED : { allowed: true, dependsOn: distinct(reads) };
  }
  return { allowed: false, reason: `read denied at ${display(request.path)}` };
}

/** What every rule of one write sees alike. */
interface WriteContext {
  request: WriteRequest;
  root: Snapshot;
  auth: Scope['auth'];
}

/** The scope at a level; the values there, when the caller already holds them, save a walk from the root. */
function writeScope(context: WriteContext, level: Level, before?: Json, after?: Json, known = false): Scope {
  const { request } = context;
  return {
    auth: context.auth,
    now: request.now,
    root: context.root,
    data: known ? new Snapshot(request.root, level.path, before) : new Snapshot(request.root, level.path),
    newData: known ? new Snapshot(request.newRoot, level.path, after) : new Snapshot(request.newRoot, level.path),
    captures: level.captures,
  };
}

function validationFailure(level: Level): Decision {
  return { allowed: false, reason: `validation failed at ${display(level.path)}` };
}

function validateBelow(context: WriteContext, level: Level, before: Json | undefined, after: Json | undefined): Decision {
  if (after === undefined) return ALLOWED;
  if (level.node.validate && !holds(level.node.validate, writeScope(context, level, before, after, true))) return validationFailure(level);
  const old = before !== undefined && typeof before === 'object' ? before : undefined;
  for (const key of childKeys(after)) {
    const next = childLevel(level, key);
    if (!next) continue;
    const decision = validateBelow(context, next, old?.[key], (after as Record<string, Json>)[key]);
    if (!decision.allowed) return decision;
  }
  return ALLOWED;
}

/**
 * Every written location needs a `.write` grant at it or above it, judged on the whole resulting
 * tree; then every `.validate` must hold at each ancestor of a written location and at every node
 * of the written values, wherever the result there is not empty.
 */
function canWrite(rules: RuleNode, request: WriteRequest): Decision {
  const context: WriteContext = { request, root: new Snapshot(request.root, []), auth: authOf(request.auth) };
  const levelsOf = request.paths.map((path) => levelsAlong(rules, path));
  for (let i = 0; i < request.paths.length; i++) {
    let writable = false;
    for (const level of levelsOf[i]) if ((writable = holds(level.node.write, writeScope(context, level)))) break;
    if (!writable) return { allowed: false, reason: `write denied at ${display(request.paths[i])}` };
  }

  const validatedAncestors = new Set<string>();
  for (let i = 0; i < request.paths.length; i++) {
    const path = request.paths[i];
    const levels = levelsOf[i];
    for (let depth = 0; depth < path.length && depth < levels.length; depth++) {
      const level = levels[depth];
      const key = level.path.join('/');
      if (validatedAncestors.has(key)) continue;
      validatedAncestors.add(key);
      if (!level.node.validate) continue;
      const scope = writeScope(context, level);
      if (scope.newData!.value() !== undefined && !holds(level.node.validate, scope)) return validationFailure(level);
    }
    if (levels.length === path.length + 1) {
      const decision = validateBelow(context, levels[path.length], new Snapshot(request.root, path).value(), new Snapshot(request.newRoot, path).value());
      if (!decision.allowed) return decision;
    }
  }
  return ALLOWED;
}

function distinct(paths: (readonly string[])[]): (readonly string[])[] {
  const byText = new Map<string, readonly string[]>();
  for (const path of paths) byText.set(path.join('/'), path);
  return [...byText.values()];
}

function display(path: string[]): string {
  return `/${path.join('/')}`;
}
