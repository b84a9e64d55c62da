import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
  type StringReference,
} from 'kysely';

/**
 * Searches by LIKE on lower-cased columns, with the user's own `%` and `_` (and the escape
 * character itself) taken literally, the same on SQLite and PostgreSQL.
 */

const escaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` (lower-cased) holds `text` (lower-cased) anywhere. */
export function contains<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  text: string,
): Expression<SqlBool> {
  return lowerLike(eb, column, `%${escaped(text.toLowerCase())}%`);
}

/** `column` (lower-cased) starts with `text` (lower-cased). */
export function startsWith<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  text: string,
): Expression<SqlBool> {
  return lowerLike(eb, column, `${escaped(text.toLowerCase())}%`);
}

function lowerLike<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  pattern: string,
): Expression<SqlBool> {
  return sql<SqlBool>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`;
}
