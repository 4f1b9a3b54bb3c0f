import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Json, QuerySpec } from '../access.ts';
import { compileRules, loadAccessPolicy } from './policy.ts';
import { decideRead, decideWrite } from './test_support.ts';

const compile = (rules: object) => compileRules(JSON.stringify({ rules }), 'test.rules.json');

describe('reads', () => {
  const cases: { name: string; rules: object; root?: Json; uid?: string | null; path: string; query?: QuerySpec; allowed: boolean }[] = [
    { name: 'a grant covers everything below', rules: { a: { '.read': true } }, path: 'a/b/c', allowed: true },
    { name: 'a grant below does not open the parent', rules: { a: { b: { '.read': true } } }, path: 'a', allowed: false },
    { name: 'no rule means no access', rules: {}, path: 'a', allowed: false },
    { name: 'a lower false cannot revoke', rules: { a: { '.read': true, b: { '.read': false } } }, path: 'a/b', allowed: true },
    { name: 'wildcard captures the key', rules: { u: { $uid: { '.read': 'auth.uid == $uid' } } }, uid: 'u1', path: 'u/u1', allowed: true },
    { name: 'wildcard denies another key', rules: { u: { $uid: { '.read': 'auth.uid == $uid' } } }, uid: 'u2', path: 'u/u1', allowed: false },
    { name: 'auth.uid of nobody is a fault, so denied', rules: { u: { $uid: { '.read': 'auth.uid == $uid' } } }, uid: null, path: 'u/u1', allowed: false },
    { name: 'a named child wins over the wildcard', rules: { a: { $x: { '.read': true }, fixed: { '.read': false } } }, path: 'a/fixed', allowed: false },
    { name: 'the wildcard takes the other keys', rules: { a: { $x: { '.read': true }, fixed: { '.read': false } } }, path: 'a/other', allowed: true },
    { name: 'data is the node read', rules: { a: { $id: { '.read': "data.child('owner').val() == auth.uid" } } }, root: { a: { x: { owner: 'u1' } } }, path: 'a/x', allowed: true },
    { name: 'root reaches elsewhere', rules: { a: { '.read': "root.child('open').val() === true" } }, root: { open: true }, path: 'a', allowed: true },
    { name: 'parent() of data', rules: { a: { b: { '.read': "data.parent().child('k').exists()" } } }, root: { a: { k: 1 } }, path: 'a/b', allowed: true },
    { name: 'auth != null for nobody', rules: { '.read': 'auth != null' }, uid: null, path: 'a', allowed: false },
    { name: 'auth != null for a user', rules: { '.read': 'auth != null' }, path: 'a', allowed: true },
    { name: 'a non-boolean result denies', rules: { a: { '.read': "'yes'" } }, path: 'a', allowed: false },
  ];
  it.each(cases)('$name', ({ rules, root, uid = 'u1', path, query, allowed }) => {
    expect(decideRead(compile(rules), uid, root, path, query).allowed).toBe(allowed);
  });

  const ownQuery = { items: { '.read': "auth != null && query.orderByChild == 'owner' && query.equalTo == auth.uid" } };
  const limited = { items: { '.read': 'query.orderByKey && query.limitToFirst <= 100' } };
  it.each([
    { name: 'a plain read is not the query the rule admits', rules: ownQuery, query: undefined, allowed: false },
    { name: 'the admitted query', rules: ownQuery, query: { orderByChild: 'owner', equalTo: 'u1' }, allowed: true },
    { name: 'the same query for someone else', rules: ownQuery, query: { orderByChild: 'owner', equalTo: 'u2' }, allowed: false },
    { name: 'ordered by another child', rules: ownQuery, query: { orderByChild: 'name', equalTo: 'u1' }, allowed: false },
    { name: 'within the limit', rules: limited, query: { orderByKey: true, limitToFirst: 50 }, allowed: true },
    { name: 'over the limit', rules: limited, query: { orderByKey: true, limitToFirst: 500 }, allowed: false },
    { name: 'no limit compares null, a fault', rules: limited, query: { orderByKey: true }, allowed: false },
  ])('query rule: $name', ({ rules, query, allowed }) => {
    expect(decideRead(compile(rules), 'u1', { items: { a: { owner: 'u1' } } }, 'items', query).allowed).toBe(allowed);
  });

  it('names the refused location', () => {
    expect(decideRead(compile({}), 'u1', undefined, 'a/b')).toEqual({ allowed: false, reason: 'read denied at /a/b' });
  });

  // A listen is judged again only when one of these changes, so a missing one leaves a stale grant.
  it.each<{ name: string; read: string; root: Json; dependsOn: string[] | undefined }>([
    { name: 'a rule that reads nothing', read: 'auth != null', root: {}, dependsOn: undefined },
    { name: 'root.child() reads the child only', read: "root.child('users/' + auth.uid + '/role').val() == 'driver'", root: { users: { u1: { role: 'driver' } } }, dependsOn: ['users/u1/role'] },
    { name: 'data and hasChild()', read: "data.child('owner').val() == auth.uid && data.hasChild('open')", root: { a: { x: { owner: 'u1', open: true } } }, dependsOn: ['a/x/owner', 'a/x/open'] },
    { name: 'the branch not taken is not read', read: "data.child('owner').val() == auth.uid || data.child('team').exists()", root: { a: { x: { owner: 'u1' } } }, dependsOn: ['a/x/owner'] },
    { name: 'a read repeated is named once', read: "data.child('owner').exists() && data.child('owner').val() == auth.uid", root: { a: { x: { owner: 'u1' } } }, dependsOn: ['a/x/owner'] },
  ])('a grant names what it read: $name', ({ read, root, dependsOn }) => {
    const decision = decideRead(compile({ a: { $id: { '.read': read } } }), 'u1', root, 'a/x');
    expect(decision.allowed).toBe(true);
    expect(decision.allowed && decision.dependsOn?.map((path) => path.join('/'))).toEqual(dependsOn);
  });
});

describe('writes', () => {
  const cases: { name: string; rules: object; root?: Json; uid?: string | null; changes: Record<string, Json | null>; allowed: boolean }[] = [
    { name: 'a grant covers writes below', rules: { a: { '.write': true } }, changes: { 'a/b/c': 1 }, allowed: true },
    { name: 'a lower false cannot revoke', rules: { a: { '.write': true, b: { '.write': false } } }, changes: { 'a/b': 1 }, allowed: true },
    { name: 'a grant below does not allow a set above', rules: { a: { b: { '.write': true } } }, changes: { a: { b: 1 } }, allowed: false },
    { name: 'newData is the value after the write', rules: { n: { '.write': 'newData.val() == data.val() + 1' } }, root: { n: 4 }, changes: { n: 5 }, allowed: true },
    { name: 'newData rejects another value', rules: { n: { '.write': 'newData.val() == data.val() + 1' } }, root: { n: 4 }, changes: { n: 7 }, allowed: false },
    { name: 'root is the tree before the write', rules: { a: { '.write': "root.child('a').val() == 1" } }, root: { a: 1 }, changes: { a: 2 }, allowed: true },
    { name: 'now is the server time', rules: { t: { '.write': 'newData.val() == now' } }, changes: { t: 1_000 }, allowed: true },
    { name: 'a stale time is refused', rules: { t: { '.write': 'newData.val() == now' } }, changes: { t: 999 }, allowed: false },
    {
      name: 'a multi-path update is judged on the whole result',
      rules: { a: { '.write': "newData.parent().child('b').val() == newData.val()" }, b: { '.write': true } },
      root: { a: 0, b: 0 },
      changes: { a: 1, b: 1 },
      allowed: true,
    },
    {
      name: 'the same path alone fails on the result',
      rules: { a: { '.write': "newData.parent().child('b').val() == newData.val()" }, b: { '.write': true } },
      root: { a: 0, b: 0 },
      changes: { a: 1 },
      allowed: false,
    },
    { name: 'one unwritable path refuses the whole update', rules: { a: { '.write': true } }, changes: { a: 1, b: 1 }, allowed: false },
    {
      name: 'validate does not cascade to the children',
      rules: { a: { '.write': true, '.validate': 'newData.hasChildren()' } },
      changes: { a: { b: 'text' } },
      allowed: true,
    },
    {
      name: 'validate of an ancestor sees the merged result (complete)',
      rules: { a: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])" } },
      root: { a: { x: 0, y: 0 } },
      changes: { 'a/x': 1 },
      allowed: true,
    },
    {
      name: 'validate of an ancestor sees the merged result (incomplete)',
      rules: { a: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])" } },
      root: { a: { x: 0 } },
      changes: { 'a/x': 1 },
      allowed: false,
    },
    {
      name: 'validate below the written location applies to the written value',
      rules: { a: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } },
      changes: { a: { x: 1, y: 'two' } },
      allowed: false,
    },
    {
      name: 'a delete below still meets the ancestor validate',
      rules: { a: { '.write': true, '.validate': "newData.hasChild('x')" } },
      root: { a: { x: 1, y: 1 } },
      changes: { 'a/x': null },
      allowed: false,
    },
    { name: 'validate is skipped for a delete', rules: { a: { '.write': true, b: { '.validate': false } } }, root: { a: { b: 1 } }, changes: { 'a/b': null }, allowed: true },
    { name: 'validate still applies to a set', rules: { a: { '.write': true, b: { '.validate': false } } }, changes: { 'a/b': 1 }, allowed: false },
    { name: 'validate without a write grant does not allow', rules: { a: { '.validate': true } }, changes: { a: 1 }, allowed: false },
    {
      name: 'a priority is no child to validate',
      rules: { a: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } },
      changes: { a: { x: 1, '.priority': 'first' } },
      allowed: true,
    },
    {
      name: 'wildcards capture on writes',
      rules: { u: { $uid: { '.write': 'auth.uid === $uid', '.validate': "newData.child('id').val() === $uid" } } },
      changes: { 'u/u1': { id: 'u1' } },
      allowed: true,
    },
    {
      name: 'wildcards capture on validate',
      rules: { u: { $uid: { '.write': 'auth.uid === $uid', '.validate': "newData.child('id').val() === $uid" } } },
      changes: { 'u/u1': { id: 'u2' } },
      allowed: false,
    },
  ];
  it.each(cases)('$name', ({ rules, root, uid = 'u1', changes, allowed }) => {
    expect(decideWrite(compile(rules), { uid, root, changes }).allowed).toBe(allowed);
  });

  it('names the refused location and the failed validation', () => {
    const policy = compile({ a: { '.write': true, b: { '.validate': 'newData.isString()' } } });
    expect(decideWrite(policy, { uid: 'u1', root: undefined, changes: { c: 1 } })).toEqual({ allowed: false, reason: 'write denied at /c' });
    expect(decideWrite(policy, { uid: 'u1', root: undefined, changes: { a: { b: 1 } } })).toEqual({ allowed: false, reason: 'validation failed at /a/b' });
  });
});

describe('expressions', () => {
  const root = { s: 'Hello World', n: 7, f: false, o: { k: 1 } };
  it.each([
    ["root.child('s').val().length == 11", true],
    ["root.child('s').val().contains('lo W')", true],
    ["root.child('s').val().beginsWith('Hell')", true],
    ["root.child('s').val().endsWith('World')", true],
    ["root.child('s').val().replace('o', '0') == 'Hell0 W0rld'", true],
    ["root.child('s').val().toLowerCase() == 'hello world'", true],
    ["root.child('s').val().toUpperCase() == 'HELLO WORLD'", true],
    ["root.child('s').val().matches(/^hello w/i)", true],
    ["root.child('s').val().matches(/^hello w/)", false],
    ["root.child('s').val().matches(/^[A-Z][a-z]+ [A-Z]\\w+$/)", true],
    ["'a' + 'b' + 1 == 'ab1'", true],
    ['7 % 3 == 1 && 10 / 4 == 2.5 && 2 * 3 - 1 == 5 && -2 < 0', true],
    ["root.child('n').val() > 5 ? true : false", true],
    ["root.child('n').val() >= 8 ? true : 'never'", false],
    ["'1' == 1", false],
    ["'1' != 1", true],
    ['1 === 1 && 1 !== 2', true],
    ["'abc' < 'abd'", true],
    ["root.child('missing').val() == null", true],
    ["!root.child('missing').exists() && root.child('o').exists()", true],
    ["root.child('o').hasChild('k') && root.child('o').hasChildren() && !root.child('s').hasChildren()", true],
    ["root.child('o').hasChildren(['k']) && !root.child('o').hasChildren(['k', 'z'])", true],
    ["root.child('n').isNumber() && root.child('s').isString() && root.child('f').isBoolean()", true],
    ["root.child('o/k').val() == 1 && root.child('o').child('k').val() == 1", true],
    ["root.child('f').val() == false || root.child('missing').val().length > 0", true],
    ["root.child('f').val() == true && root.child('missing').val().length > 0", false],
    // Faults deny: a property of null, mixed comparisons, non-boolean operands, values with children, division by zero.
    ["root.child('missing').val().length > 0 || true", false],
    ["root.child('s').val() < 5", false],
    ["!root.child('s').val()", false],
    ["root.child('n').val() && true", false],
    ["root.child('o').val() == 1", false],
    ['1 / 0 > 0', false],
    ["root.child('n').val() - 'x' == 0", false],
    ["root.parent().exists()", false],
  ])('%s → %s', (expression, expected) => {
    expect(decideRead(compile({ '.read': expression }), 'u1', root, '').allowed).toBe(expected);
  });

  it('sees through the stored form of priorities', () => {
    const stored = { p: { '.value': 5, '.priority': 1 }, o: { '.priority': 'b', k: 1 } };
    const expression =
      "root.child('p').val() == 5 && root.child('p').getPriority() == 1 && !root.child('p').hasChildren() && root.child('p').isNumber()" +
      " && root.child('o').hasChildren() && root.child('o').getPriority() == 'b' && !root.child('o').hasChild('.priority') && root.child('k').getPriority() == null";
    expect(decideRead(compile({ '.read': expression }), 'u1', stored, '').allowed).toBe(true);
  });
});

/** The 1-based line and column where `marker` first appears in `text`. */
function positionOf(text: string, marker: string): string {
  const offset = text.indexOf(marker);
  const before = text.slice(0, offset).split('\n');
  return `${before.length}:${before[before.length - 1].length + 1}`;
}

describe('rules files', () => {
  it('accepts line and block comments, as the hosted console does', () => {
    const text = '// rules\n{\n  /* all of it */\n  "rules": {\n    ".read": true, // everyone\n    ".write": false\n  }\n}\n';
    expect(decideRead(compileRules(text, 'x.json'), null, undefined, 'a').allowed).toBe(true);
  });

  it('keeps comment marks inside strings as text', () => {
    const text = '{ "rules": { ".read": "\'http://x/*y*/\'.contains(\'//\') && \'it\\\\\'s\'.length == 4" } }';
    expect(decideRead(compileRules(text, 'x.json'), null, undefined, 'a').allowed).toBe(true);
  });

  it.each([
    { name: 'a missing comma', text: '{\n  "rules": {\n    ".read": true\n    ".write": true\n  }\n}', marker: '".write"', message: "expected ',' or '}'" },
    { name: 'an unknown variable, at its place in the file', text: '{\n  "rules": {\n    ".read": "auth != null && fooBar"\n  }\n}', marker: 'fooBar', message: 'unknown variable fooBar' },
    { name: 'a syntax error in an expression', text: '{ "rules": { ".read": "auth != null &&& true" } }', marker: '& true', message: "in .read: unexpected character '&'" },
    { name: 'newData in a read rule', text: '{ "rules": { "a": { ".read": "newData.exists()" } } }', marker: 'newData', message: 'newData is not available in .read rules' },
    { name: 'query in a write rule', text: '{ "rules": { "a": { ".write": "query.limitToFirst < 3" } } }', marker: 'query', message: 'query is only available in .read rules' },
    { name: 'a capture from no wildcard', text: '{ "rules": { "a": { ".read": "$uid == auth.uid" } } }', marker: '$uid', message: 'unknown variable $uid' },
    { name: 'an unknown method', text: '{ "rules": { ".read": "data.size() > 1" } }', marker: 'size', message: 'unknown method size()' },
    { name: 'an unknown rule type', text: '{ "rules": {\n  "a": { ".raed": true } } }', marker: '".raed"', message: 'unknown rule type ".raed"' },
    { name: 'a second wildcard', text: '{ "rules": { "$a": {}, "$b": {} } }', marker: '"$b"', message: 'a second wildcard' },
    { name: 'a duplicate key', text: '{ "rules": { "a": {}, "a": {} } }', marker: '"a": {} }', message: 'duplicate key "a"' },
    { name: 'an unterminated string in an expression', text: '{ "rules": { ".read": "auth.uid == \'abc" } }', marker: "'abc", message: 'unterminated string literal' },
    { name: 'an unsupported regex flag', text: '{ "rules": { ".read": "auth.uid.matches(/a/g)" } }', marker: 'g)', message: 'unsupported regular expression flags' },
    { name: 'a rule that is not a string or boolean', text: '{ "rules": { ".read": 1 } }', marker: '1 }', message: '.read must be a string expression or a boolean' },
    { name: 'an unterminated comment', text: '{ "rules": {} }\n/* trailing', marker: '/*', message: 'unterminated comment' },
    { name: 'no rules key', text: '{ "rule": {} }', marker: '"rule"', message: 'unexpected key "rule"' },
    { name: 'an escaped quote shifts the column', text: '{ "rules": { ".read": "\\"x\\" == nope" } }', marker: 'nope', message: 'unknown variable nope' },
  ])('reports $name with its line and column', ({ text, marker, message }) => {
    expect(() => compileRules(text, 'db.rules.json')).toThrow(`db.rules.json:${positionOf(text, marker)}: `);
    expect(() => compileRules(text, 'db.rules.json')).toThrow(message);
  });

  it('loads a file, and names the file of a fault', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    try {
      const good = join(dir, 'good.json');
      writeFileSync(good, '{ "rules": { ".read": "auth != null" } }');
      expect(decideRead(loadAccessPolicy(good), 'u1', undefined, 'x').allowed).toBe(true);
      const bad = join(dir, 'bad.json');
      writeFileSync(bad, '{\n  "rules": {\n    ".write": "auth.uid ==="\n  }\n}');
      expect(() => loadAccessPolicy(bad)).toThrow(`${bad}:3:28: in .write: unexpected end of expression`);
      expect(() => loadAccessPolicy(join(dir, 'missing.json'))).toThrow(`Cannot read the rules file ${join(dir, 'missing.json')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
