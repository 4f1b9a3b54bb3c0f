/*
 * Checks parsed rule expressions and evaluates them against a request. Names and methods are
 * verified by a separate pass over the syntax tree, while evaluation compiles an expression into
 * nested functions on first use and keeps them for later requests. Those functions take a scope,
 * move through the stored tree by snapshots and can record which locations the result depended on.
 * A fault raised anywhere during evaluation travels up as an exception and ends as a denial. Two
 * module-level caches, for compiled expressions and for split paths, are shared by all
 * evaluations.
 */
import type { Json } from '../access.ts';
import { ExpressionError, type BinaryOperator, type Expr } from './expression.ts';

/** The rule kinds; each sees a different set of variables. */
export type RuleKind = 'read' | 'write' | 'validate';

/** A run-time fault: the rule that hit it denies, as on the hosted service. */
export class RuleFault extends Error {
  override name = 'RuleFault';
}

/** What `val()` gives for a node with children: usable only through `child()`. */
const OBJECT_VALUE = Symbol('object value');

/** The stored tree keeps priorities as `.priority` keys, and a leaf with a priority as `{".value": v, ".priority": p}`. */
const PRIORITY = '.priority';
const VALUE = '.value';

/** A node's own value, without a priority wrapper. */
export function plainValue(node: Json | undefined): Json | undefined {
  // `{".value": 5, ".priority": 1}` gives 5, while an object without `.value` comes back as it is,
  // its `.priority` key included.
  return node !== undefined && typeof node === 'object' && Object.hasOwn(node, VALUE) ? node[VALUE] : node;
}

/** The keys of a node's children, without `.priority` and `.value`. */
export function childKeys(node: Json | undefined): string[] {
  // `{a: 1, ".priority": 2}` gives ['a']; a leaf or a missing node gives an empty list.
  const value = plainValue(node);
  return value !== undefined && typeof value === 'object' ? Object.keys(value).filter((key) => !key.startsWith('.')) : [];
}

/** A read-only view of one location of a tree, as `data`, `newData` and `root` are. */
export class Snapshot {
  /**
   * Kept apart from `node` because undefined is also a valid result, meaning that nothing is
   * stored there.
   */
  private resolved: boolean;
  /**
   * Created on the first child() call and keyed by the relative path exactly as the rule wrote it.
   */
  private children: Map<string, Snapshot> | undefined;

  /** `node`, when given, is the value already found at `path`; otherwise it is looked up on first use. */
  constructor(
    private readonly tree: Json | undefined,
    readonly path: readonly string[],
    private node?: Json | undefined,
  ) {
    // Counting arguments tells a lookup that found nothing, passed as undefined, from a node that
    // was not given at all. Testing `node` for undefined would repeat the search for each missing
    // child.
    this.resolved = arguments.length > 2;
  }

  value(): Json | undefined {
    if (!this.resolved) {
      this.node = descend(this.tree, this.path);
      this.resolved = true;
    }
    return this.node;
  }

  /**
   * The search starts from this snapshot's own node, so only the new segments are walked, not the
   * whole path from the root.
   */
  child(relative: string): Snapshot {
    // Rules ask for the same child many times in one request (`root.child('users/' + auth.uid + '/role')`).
    let child = this.children?.get(relative);
    if (!child) {
      const segments = splitPath(relative);
      child = new Snapshot(this.tree, this.path.concat(segments), descend(this.value(), segments));
      (this.children ??= new Map()).set(relative, child);
    }
    return child;
  }

  /**
   * Snapshots hold no link upwards, so the parent gets the tree and a shortened path and searches
   * from the root when its value is first needed. Asking above the root faults, which denies the
   * rule.
   */
  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleFault('parent() of the root');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }
}

/**
 * Returns undefined as soon as the path runs through a leaf or a missing node. A segment starting
 * with a dot also ends the walk, so rules cannot reach `.priority` or `.value` as if they were
 * children. With no segments the start node itself is returned.
 */
function descend(start: Json | undefined, segments: readonly string[]): Json | undefined {
  let node = start;
  for (const key of segments) {
    if (node === undefined || typeof node !== 'object' || key.startsWith('.')) return undefined;
    node = node[key];
  }
  return node;
}

/** Rules name the same few relative paths on every write; their segments are kept, up to a bound. */
const splitPaths = new Map<string, readonly string[]>();
/**
 * Paths built from values such as a uid are unbounded in number, so the cache needs a limit. When
 * it is full it is emptied whole and fills again.
 */
const SPLIT_PATHS_KEPT = 4096;

function splitPath(relative: string): readonly string[] {
  let segments = splitPaths.get(relative);
  if (segments === undefined) {
    // Empty segments are dropped: '/users//u7/' gives ['users', 'u7'], and an empty path gives [],
    // which stays at the same location. The resulting array is shared by later callers and must
    // not be changed.
    segments = relative.includes('/') ? relative.split('/').filter((segment) => segment !== '') : relative === '' ? [] : [relative];
    if (splitPaths.size >= SPLIT_PATHS_KEPT) splitPaths.clear();
    splitPaths.set(relative, segments);
  }
  return segments;
}

/** A record of named fields such as `auth`, `auth.token` and `query`; missing fields read as null. */
class Fields {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

/**
 * Everything a subexpression can evaluate to. Plain undefined is not a member, so raw data passes
 * through toValue(), which turns it into null.
 */
type Value = null | boolean | number | string | RegExp | Snapshot | Fields | Value[] | typeof OBJECT_VALUE;

/**
 * The inputs of one evaluation. `reads` is the one field that evaluation appends to, and it may
 * receive the same location more than once.
 */
export interface Scope {
  auth: { uid: string; token: Record<string, unknown> } | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  /** Only for write and validate rules. */
  newData?: Snapshot;
  /** Only for read rules. */
  query?: Readonly<Record<string, unknown>>;
  /** Wildcard captures, by name with its `$`. */
  captures: Readonly<Record<string, string>>;
  /** When present, collects the tree locations whose values the evaluation looked at. */
  reads?: (readonly string[])[];
}

/**
 * The check accepts a method if either set names it, so a name added here also needs a case in
 * snapshotMethod() or stringMethod(); without one it passes the check and faults at run time.
 */
const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'hasChild', 'hasChildren', 'exists', 'getPriority', 'isNumber', 'isString', 'isBoolean']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);

/** Rejects names the rule cannot see and methods that do not exist, as the hosted deploy does. */
export function checkExpression(expr: Expr, kind: RuleKind, captures: ReadonlySet<string>): void {
  const visit = (node: Expr): void => {
    switch (node.type) {
      case 'literal':
      case 'regex':
        return;
      case 'array':
        node.items.forEach(visit);
        return;
      case 'variable': {
        const { name } = node;
        if (name.startsWith('$')) {
          if (!captures.has(name)) throw new ExpressionError(node.at, `unknown variable ${name}: no wildcard of that name above this rule`);
          return;
        }
        if (name === 'newData' && kind === 'read') throw new ExpressionError(node.at, 'newData is not available in .read rules');
        if (name === 'query' && kind !== 'read') throw new ExpressionError(node.at, 'query is only available in .read rules');
        if (!['auth', 'now', 'root', 'data', 'newData', 'query'].includes(name)) throw new ExpressionError(node.at, `unknown variable ${name}`);
        return;
      }
      // The property name is left unchecked, since the fields of a token are not known in advance.
      case 'member':
        visit(node.object);
        return;
      case 'call':
        // Both sets are tried because the type of the receiver is known only at run time.
        if (!SNAPSHOT_METHODS.has(node.method) && !STRING_METHODS.has(node.method)) throw new ExpressionError(node.at, `unknown method ${node.method}()`);
        visit(node.object);
        node.args.forEach(visit);
        return;
      case 'not':
      case 'negate':
        visit(node.operand);
        return;
      case 'binary':
      case 'logical':
        visit(node.left);
        visit(node.right);
        return;
      case 'conditional':
        visit(node.test);
        visit(node.then);
        visit(node.otherwise);
        return;
    }
  };
  visit(expr);
}

/** True only when the expression evaluates to the boolean true; any fault or other value is false. */
export function grants(expr: Expr, scope: Scope): boolean {
  // The cache goes by the identity of the Expr object, so an expression must not be modified after
  // its first evaluation.
  let run = compiled.get(expr);
  if (!run) {
    run = compile(expr);
    compiled.set(expr, run);
  }
  try {
    return run(scope) === true;
  } catch (error) {
    // Other errors are passed on, so a programming error does not pass for an ordinary denial.
    if (error instanceof RuleFault) return false;
    throw error;
  }
}

/** An expression turned into functions once, so a write runs them instead of walking its syntax tree. */
type Compiled = (scope: Scope) => Value;

/**
 * Weak keys let the functions be collected together with their expression.
 */
const compiled = new WeakMap<Expr, Compiled>();
/**
 * Shared by all calls without arguments, so no method may modify the array it receives.
 */
const NO_ARGS: Value[] = [];

/**
 * Operands are compiled first and captured by the returned function, which keeps no state of its
 * own between runs and can serve any scope. Operands run from left to right, which settles the
 * order of recorded reads and which fault comes first.
 */
function compile(expr: Expr): Compiled {
  switch (expr.type) {
    case 'literal': {
      const { value } = expr;
      return () => value;
    }
    case 'regex': {
      const { regex } = expr;
      return () => regex;
    }
    case 'array': {
      const items = expr.items.map(compile);
      return (scope) => {
        const values: Value[] = [];
        for (const item of items) values.push(item(scope));
        return values;
      };
    }
    case 'variable': {
      const { name } = expr;
      return (scope) => variable(name, scope);
    }
    case 'member': {
      const object = compile(expr.object);
      const { property } = expr;
      return (scope) => member(object(scope), property);
    }
    case 'call': {
      const object = compile(expr.object);
      const { method } = expr;
      const args = expr.args.map(compile);
      if (args.length === 0) return (scope) => call(object(scope), method, NO_ARGS, scope.reads);
      // Gives the same result as the general form below, without a loop for the single argument.
      if (args.length === 1) {
        const [only] = args;
        return (scope) => {
          const target = object(scope);
          return call(target, method, [only(scope)], scope.reads);
        };
      }
      return (scope) => {
        const target = object(scope);
        const values: Value[] = [];
        for (const arg of args) values.push(arg(scope));
        return call(target, method, values, scope.reads);
      };
    }
    // There is no truthiness: `!data.val()` on a missing node faults on null and denies, instead
    // of giving true.
    case 'not': {
      const operand = compile(expr.operand);
      return (scope) => !boolean(operand(scope), '!');
    }
    case 'negate': {
      const operand = compile(expr.operand);
      return (scope) => -number(operand(scope), '-');
    }
    case 'logical': {
      const left = compile(expr.left);
      const right = compile(expr.right);
      const { op } = expr;
      // The right side runs only if the left has not decided. With auth null, `auth != null &&
      // auth.uid == 'a'` stops at false before `.uid` can fault. Skipped operands also record no
      // reads. A fault on the left of || still denies, whatever the right side holds.
      return op === '&&'
        ? (scope) => boolean(left(scope), op) && boolean(right(scope), op)
        : (scope) => boolean(left(scope), op) || boolean(right(scope), op);
    }
    case 'conditional': {
      const test = compile(expr.test);
      const then = compile(expr.then);
      const otherwise = compile(expr.otherwise);
      // Only the chosen branch runs, so the other can neither fault nor record reads.
      return (scope) => (boolean(test(scope), '?:') ? then(scope) : otherwise(scope));
    }
    case 'binary': {
      const left = compile(expr.left);
      const right = compile(expr.right);
      const { op } = expr;
      return (scope) => {
        const l = left(scope);
        return binary(op, l, right(scope));
      };
    }
  }
}

function variable(name: string, scope: Scope): Value {
  if (name.startsWith('$')) return scope.captures[name];
  switch (name) {
    case 'auth':
      // Plain null keeps `auth != null` usable, while `auth.uid` faults in member().
      if (!scope.auth) return null;
      return new Fields({
        uid: scope.auth.uid,
        token: scope.auth.token,
        provider: (scope.auth.token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider ?? 'password',
      });
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      if (!scope.newData) throw new RuleFault('newData outside a write');
      return scope.newData;
    case 'query':
      // Without a query each property reads as null instead of faulting.
      return new Fields(scope.query ?? {});
  }
  throw new RuleFault(`unknown variable ${name}`);
}

/**
 * Turns raw token and query data into rule values one level at a time. Nested objects become
 * Fields, so a chain such as `auth.token.a.b` converts each step as member() reaches it.
 */
function toValue(raw: unknown): Value {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'boolean' || typeof raw === 'number' || typeof raw === 'string') return raw;
  if (Array.isArray(raw)) return raw.map(toValue);
  if (typeof raw === 'object') return new Fields(raw as Record<string, unknown>);
  return null;
}

function member(object: Value, property: string): Value {
  // Looking at own properties only makes an inherited name such as `toString` read as null.
  if (object instanceof Fields) return toValue(Object.hasOwn(object.fields, property) ? object.fields[property] : undefined);
  if (typeof object === 'string' && property === 'length') return object.length;
  // A missing field reads as null, but going one step further faults: `auth.token.a.b` denies when
  // `a` is absent.
  if (object === null) throw new RuleFault(`.${property} of null`);
  throw new RuleFault(`no property ${property}`);
}

/**
 * The location is recorded before the method runs, so it stays in `reads` even if the method
 * faults or nothing is stored there. `root.child('users/u7/role').val()` records users/u7/role and
 * not the locations above it.
 */
function call(object: Value, method: string, args: Value[], reads: (readonly string[])[] | undefined): Value {
  if (object instanceof Snapshot) {
    // Moving through the tree reads nothing; only what a method reports from a location does.
    if (reads && method !== 'child' && method !== 'parent') reads.push(snapshotRead(object, method, args));
    return snapshotMethod(object, method, args);
  }
  if (typeof object === 'string') return stringMethod(object, method, args);
  throw new RuleFault(`${method}() called on ${describe(object)}`);
}

/** The location whose value a snapshot method reports on. */
function snapshotRead(snapshot: Snapshot, method: string, args: Value[]): readonly string[] {
  // `data.hasChild('x')` at /bookings depends on bookings/x alone. An argument that is not a
  // string falls through to the snapshot's own path, and the method then faults. hasChildren()
  // with names records the parent, which covers all of them.
  if (method === 'hasChild' && typeof args[0] === 'string') return snapshot.child(args[0]).path;
  return snapshot.path;
}

function snapshotMethod(snapshot: Snapshot, method: string, args: Value[]): Value {
  // `stored` keeps the priority wrapper that getPriority() needs, and `value` is the same node
  // without it.
  const stored = snapshot.value();
  const value = plainValue(stored);
  switch (method) {
    // A node with children can be compared with null only: `data.val() != null` is true, but
    // `data.val() == 'a'` faults.
    case 'val':
      if (value === undefined) return null;
      return typeof value === 'object' ? OBJECT_VALUE : value;
    case 'child':
      return snapshot.child(string(args[0], 'child()'));
    case 'parent':
      return snapshot.parent();
    case 'hasChild':
      return snapshot.child(string(args[0], 'hasChild()')).value() !== undefined;
    case 'hasChildren': {
      // A priority does not count as a child, so a node holding nothing else gives false.
      if (args.length === 0) return childKeys(stored).length > 0;
      const names = args[0];
      if (!Array.isArray(names)) throw new RuleFault('hasChildren() takes an array of names');
      // Stops at the first missing name; a name that is not a string faults once it is reached.
      return names.every((name) => snapshot.child(string(name, 'hasChildren()')).value() !== undefined);
    }
    case 'exists':
      return value !== undefined;
    case 'getPriority': {
      // Both a wrapped leaf and a node with children can carry the key; a bare leaf has no
      // priority and gives null.
      const priority = stored !== undefined && typeof stored === 'object' ? stored[PRIORITY] : undefined;
      return typeof priority === 'number' || typeof priority === 'string' ? priority : null;
    }
    case 'isNumber':
      return typeof value === 'number';
    case 'isString':
      return typeof value === 'string';
    case 'isBoolean':
      return typeof value === 'boolean';
  }
  throw new RuleFault(`${method}() is not a snapshot method`);
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      return text.includes(string(args[0], 'contains()'));
    case 'beginsWith':
      return text.startsWith(string(args[0], 'beginsWith()'));
    case 'endsWith':
      return text.endsWith(string(args[0], 'endsWith()'));
    case 'replace':
      // Splitting and joining replaces every occurrence as literal text: 'a.b.c' with '.' and '-'
      // gives 'a-b-c'.
      return text.split(string(args[0], 'replace()')).join(string(args[1], 'replace()'));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches': {
      const regex = args[0];
      if (!(regex instanceof RegExp)) throw new RuleFault('matches() takes a regular expression');
      // A match anywhere in the text is enough unless the pattern anchors itself.
      return regex.test(text);
    }
  }
  throw new RuleFault(`${method}() is not a string method`);
}

function isPrimitive(value: Value): value is null | boolean | number | string {
  return value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}

/**
 * Receives both operands already evaluated, unlike && and ||, which are handled in compile().
 */
function binary(op: BinaryOperator, left: Value, right: Value): Value {
  switch (op) {
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // Anything may be compared with null (`auth != null`); otherwise only plain values compare.
      const bothPlain = isPrimitive(left) && isPrimitive(right);
      if (!bothPlain && left !== null && right !== null) throw new RuleFault(`${op} compares only strings, numbers, booleans and null`);
      // == and === behave alike and convert nothing, so 1 == '1' is false. For 1 != 2 the first
      // comparison is false and so is the operator test, and false === false gives true.
      return (left === right) === (op === '==' || op === '===');
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const bothNumbers = typeof left === 'number' && typeof right === 'number';
      // Strings compare by character order, not numeric value: '10' < '9' is true.
      const bothStrings = typeof left === 'string' && typeof right === 'string';
      if (!bothNumbers && !bothStrings) throw new RuleFault(`${op} needs two numbers or two strings`);
      const l = left as number | string;
      const r = right as number | string;
      return op === '<' ? l < r : op === '<=' ? l <= r : op === '>' ? l > r : l >= r;
    }
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // 'a' + 1 gives 'a1'. Null is refused, so a path built as 'users/' + null faults instead of
      // naming a child called 'null'.
      if ((typeof left === 'string' || typeof left === 'number') && (typeof right === 'string' || typeof right === 'number')) return `${left}${right}`;
      throw new RuleFault('+ needs numbers or strings');
    case '-':
      return number(left, op) - number(right, op);
    case '*':
      return number(left, op) * number(right, op);
    case '/':
    case '%': {
      const divisor = number(right, op);
      // JavaScript would give Infinity or NaN here; the fault denies the rule instead.
      if (divisor === 0) throw new RuleFault('division by zero');
      return op === '/' ? number(left, op) / divisor : number(left, op) % divisor;
    }
  }
}

function boolean(value: Value, op: string): boolean {
  if (typeof value !== 'boolean') throw new RuleFault(`${op} needs a boolean, not ${describe(value)}`);
  return value;
}

function number(value: Value, op: string): number {
  if (typeof value !== 'number') throw new RuleFault(`${op} needs a number, not ${describe(value)}`);
  return value;
}

/**
 * A missing argument arrives as undefined and faults here, so the methods need no argument count
 * of their own.
 */
function string(value: Value, where: string): string {
  if (typeof value !== 'string') throw new RuleFault(`${where} needs a string, not ${describe(value)}`);
  return value;
}

/**
 * Used only for fault messages. The special cases come first because typeof would call null an
 * 'object' and the marker for nodes with children a 'symbol'.
 */
function describe(value: Value): string {
  if (value === null) return 'null';
  if (value === OBJECT_VALUE) return 'a value with children';
  if (value instanceof Snapshot) return 'a snapshot';
  if (value instanceof RegExp) return 'a regular expression';
  if (value instanceof Fields) return 'a record';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
