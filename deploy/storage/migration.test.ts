/*
 * Checks the storage migration without a database, by parsing its SQL and examining the tree.
 * Bucket rows are turned back into plain objects and compared with the constants the local server
 * uses. The ownership rule and the policy conditions are compared as trees with SQL written here,
 * so layout and letter case of keywords make no difference, while a changed operator or operand
 * does.
 */
import { readFileSync } from 'node:fs';
import { loadModule, parseSync } from 'libpg-query';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUCKETS } from '../../server/storage/object_names.ts';
import { MAX_OBJECT_BYTES } from '../../server/storage/uploads.ts';

type Node = Record<string, unknown>;

const SQL = readFileSync(new URL('./001_buckets_and_policies.sql', import.meta.url), 'utf8');

/** A parse tree without source positions, so that two texts of the same SQL compare equal. */
function shape(node: unknown): unknown {
  // Goes through every level, since positions are recorded on nested nodes as well.
  if (Array.isArray(node)) return node.map(shape);
  if (typeof node !== 'object' || node === null) return node;
  return Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => !['location', 'rexpr_list_start', 'rexpr_list_end', 'list_start', 'list_end'].includes(key))
      .map(([key, value]) => [key, shape(value)]),
  );
}

function constant(node: unknown): unknown {
  const value = (node as { A_Const?: Node }).A_Const;
  if (value) return (value.sval as Node | undefined)?.sval ?? (value.ival as Node | undefined)?.ival ?? (value.boolval as Node | undefined)?.boolval;
  const array = (node as { A_ArrayExpr?: { elements: unknown[] } }).A_ArrayExpr;
  if (array) return array.elements.map(constant);
  // Anything computed, such as a function call, stops the test here instead of turning into an
  // undefined value in the comparison.
  throw new Error(`not a constant: ${JSON.stringify(node)}`);
}

/** The first value a `select <expression>` computes, as parsed. */
function selected(sql: string): unknown {
  const select = parseSync(sql).stmts?.[0]?.stmt as { SelectStmt: { targetList: { ResTarget: { val: unknown } }[] } };
  return shape(select.SelectStmt.targetList[0].ResTarget.val);
}

/** The local rule: a bucket of the app, a signed-in caller, a name that begins with "<uid>_". */
function localRule(): unknown {
  const buckets = BUCKETS.map((bucket) => `'${bucket}'`).join(', ');
  // `starts_with` takes the underscore literally, whereas in a LIKE pattern it would match any
  // character. For the uid `ab`, the name `ab_1.png` passes and `abc_1.png` does not.
  return selected(`select bucket in (${buckets}) and coalesce(auth.jwt() ->> 'sub', '') <> '' and starts_with(object_name, (auth.jwt() ->> 'sub') || '_')`);
}

let statements: Node[];

beforeAll(async () => {
  // The parser has to be loaded before the first `parseSync`, which is why the statements are
  // filled in here and not at load.
  await loadModule();
  statements = ((parseSync(SQL).stmts ?? []) as { stmt: Node }[]).map((entry) => entry.stmt);
});

describe('the object store migration, read by the Postgres parser', () => {
  it('makes the four public buckets for images of at most 10 MB', () => {
    const insert = statements.find((statement) => (statement.InsertStmt as { relation: Node } | undefined)?.relation.relname === 'buckets')?.InsertStmt as {
      cols: { ResTarget: { name: string } }[];
      selectStmt: { SelectStmt: { valuesLists: { List: { items: unknown[] } }[] } };
    };
    const columns = insert.cols.map((column) => column.ResTarget.name);
    // Pairs each value with the column name at the same position, so the migration may list its
    // columns in any order. The rows themselves must follow the order of `BUCKETS`.
    const rows = insert.selectStmt.SelectStmt.valuesLists.map((row) => Object.fromEntries(row.List.items.map((item, i) => [columns[i], constant(item)])));
    expect(rows).toEqual(BUCKETS.map((id) => ({ id, name: id, public: true, file_size_limit: MAX_OBJECT_BYTES, allowed_mime_types: ['image/*'] })));
  });

  it("lets signed-in users insert, update and read back only names that begin with their uid and '_'", () => {
    const rule = statements.find((statement) => statement.CreateFunctionStmt)?.CreateFunctionStmt as {
      funcname: { String: { sval: string } }[];
      options: { DefElem: { defname: string; arg: { List?: { items: { String: { sval: string } }[] }; String?: { sval: string } } } }[];
    };
    expect(rule.funcname.map((part) => part.String.sval)).toEqual(['vantaro', 'owns_image']);
    const option = (name: string) => rule.options.find((entry) => entry.DefElem.defname === name)?.DefElem.arg;
    expect(option('language')?.String?.sval).toBe('sql');
    // The function's body is stored as a string, which the first parse leaves unread. It is parsed
    // on its own here and must have the same tree as the local rule, including the order of its
    // conditions.
    expect(selected(option('as')?.List?.items[0].String.sval ?? '')).toEqual(localRule());

    const policies = statements.flatMap((statement) => (statement.CreatePolicyStmt ? [statement.CreatePolicyStmt as Node] : []));
    // An exact list: a policy for delete, or one for all commands, would fail here.
    expect(policies.map((policy) => policy.cmd_name).sort()).toEqual(['insert', 'select', 'update']);
    for (const policy of policies) {
      expect(policy.table).toMatchObject({ schemaname: 'storage', relname: 'objects' });
      // Postgres grants access only if at least one permissive policy passes; restrictive ones can
      // only narrow that.
      expect(policy.permissive).toBe(true);
      expect((policy.roles as { RoleSpec: { rolename: string } }[]).map((role) => role.RoleSpec.rolename)).toEqual(['authenticated']);
      // An update's USING condition also checks the updated row when it has no WITH CHECK.
      const condition = policy.cmd_name === 'insert' ? policy.with_check : policy.qual;
      // The clause not compared below must be absent, so that no condition goes unchecked.
      expect(policy.cmd_name === 'insert' ? policy.qual : policy.with_check, String(policy.policy_name)).toBeUndefined();
      // Each policy must consist of the ownership call alone, with the bucket first and the name
      // second, so all three commands share the rule verified above.
      expect(shape(condition)).toEqual(selected('select vantaro.owns_image(bucket_id, name)'));
    }
  });
});
