/**
 * Small named pieces of the hosted rules language, composed into the expressions of `database.rules.json`.
 * Each returns the exact text the rules file holds, so the generated file can be compared with the committed one.
 */

/** An expression in the rules language. */
export type Expr = string;

/** A snapshot the rules can read: the stored value, the value after the write, or the database root. */
export type Snapshot = 'data' | 'newData' | 'root';

export const signedIn: Expr = 'auth != null';

const role = "root.child('users/' + auth.uid + '/role')";

/** The operator's account: its admin key or an admin user. */
export const isAdmin: Expr = `(auth != null && ${role}.val() == 'admin')`;
export const isDriver: Expr = `${role}.val() == 'driver'`;
/** Any signed-in user with a role that is neither driver nor admin. */
export const isClient: Expr = `(${role}.exists() && ${role}.val() != 'driver' && ${role}.val() != 'admin')`;
export const roleOfWriter = `${role}.val()`;
export const writerHasRole = `${role}.exists()`;

/** The value written is the value stored. */
export const keep: Expr = 'newData.val() == data.val()';
export const stampedNow: Expr = 'newData.val() == now';

/** A text of at most `max` characters, or a value carried along unchanged. */
export const bounded = (max: number): Expr => `(newData.isString() && newData.val().length <= ${max}) || ${keep}`;

/** A regular expression matching exactly one of `values`. */
export const oneOf = (values: readonly string[]): string => `/^(${values.join('|')})$/`;

/** The `$field` wildcard names one of a record's known fields. */
export const knownFields = (names: readonly string[]): Expr => `$field.matches(${oneOf(names)})`;

export const child = (snapshot: Snapshot, path: string): Expr => `${snapshot}.child('${path}')`;
/** The value at `path` below the snapshot. */
export const val = (snapshot: Snapshot, path: string): Expr => `${child(snapshot, path)}.val()`;
/** The value written at `field`. */
export const written = (field: string): Expr => val('newData', field);
/** The value stored at `field`. */
export const stored = (field: string): Expr => val('data', field);
/** The stored value, or 0 while there is none. */
export const storedOr0 = (field: string): Expr => `(${child('data', field)}.exists() ? ${stored(field)} : 0)`;
/** The field is written as it is stored. */
export const unchanged = (field: string): Expr => `${written(field)} == ${stored(field)}`;

export const and = (...terms: Expr[]): Expr => terms.join(' && ');
export const or = (...terms: Expr[]): Expr => terms.join(' || ');
export const group = (expr: Expr): Expr => `(${expr})`;
/** `then` where `condition` holds, else `otherwise`. */
export const choose = (condition: Expr, then: Expr, otherwise: Expr): Expr => `(${condition} ? ${then} : ${otherwise})`;

/**
 * The text `t` is one of a bounded set of plain decimal forms of the number `n`: the number's own text, with spaces
 * around it (none inside), one leading "0", and one or two trailing zeros. The language has no number parsing but
 * turns a number into text.
 */
export function textForm(n: Expr, t: Expr): Expr {
  const own = `(${n} + '')`;
  const compact = `${t}.replace(' ', '')`;
  const zero = `(${own}.contains('.') ? '0' : '.0')`;
  const zeros = `(${own}.contains('.') ? '00' : '.00')`;
  const forms = [own, `'0' + ${own}`, `${own} + ${zero}`, `${own} + ${zeros}`, `'0' + ${own} + ${zero}`, `'0' + ${own} + ${zeros}`];
  return `(!${t}.matches(/[^ ] +[^ ]/) && (${forms.map((form) => `${compact} == ${form}`).join(' || ')}))`;
}

/** The texts the app reads as a number (`decimalOf` in model/values.ts); any other text reads as 0. */
export const DECIMAL_TEXT = '/^ *[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)? *$/';

/** `x` rounded to the cent, half up, as the app rounds money. */
export const round2 = (x: Expr): Expr => `(((${x}) * 100 + 0.5 - ((${x}) * 100 + 0.5) % 1) / 100)`;

/** `x` equals `y` to the cent, allowing for the rounding of either side. */
export const near = (x: Expr, y: Expr): Expr => `((${x}) - (${y}) <= 0.0101 && (${x}) - (${y}) >= -0.0101)`;
