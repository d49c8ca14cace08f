/*
 * Holds selectStatement to the SQL text and parameters that Drizzle's own builder produces for the
 * same query. The function joins a cached table head to separately rendered clauses, so each case
 * compares the joined result with a select built in one go. Nothing is executed.
 */
import { and, asc, desc, eq, gte, inArray, isNull, or, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { describe, expect, it } from 'vitest';
import { $ConversationsTable, $MessagesTable, conversations, messages } from './schema';
import type { AppTable } from './schema';
import { selectStatement, type SelectQuery } from './store_operations';

/**
 * Only toSQL is called on its selects, so the rejecting callback is never reached; an accidental
 * execution would fail instead of passing unnoticed.
 */
const builder = drizzle(() => Promise.reject(new Error('Nothing runs here')));

/** What Drizzle's own builder writes for the select, the text every stored statement cache and test expects. */
function builtByDrizzle(table: AppTable, query: SelectQuery): { sql: string; params: unknown[] } {
  // Dynamic mode lets the clauses be added conditionally to one variable; without it the types
  // allow each clause method only once.
  let select = builder.select().from(table.table).$dynamic();
  if (query.where) select = select.where(query.where);
  if (query.orderBy && query.orderBy.length > 0) select = select.orderBy(...query.orderBy);
  // A negative limit is handed on as it is, so the builder itself decides to leave it out and
  // selectStatement is measured against that.
  if (query.limit !== undefined) select = select.limit(query.limit);
  const { sql: text, params } = select.toSQL();
  return { sql: text, params };
}

const since = new Date(1_700_000_000_000);

describe('selectStatement', () => {
  it.each<[string, AppTable, SelectQuery]>([
    ['every row', $MessagesTable, {}],
    ['a filter only', $MessagesTable, { where: eq(messages.conversationId, 'c1') }],
    [
      'a room’s newest rows',
      $MessagesTable,
      { where: eq(messages.conversationId, 'c1'), orderBy: [desc(messages.createdAt)], limit: 50 },
    ],
    [
      'nested filters with a time, a list and a pattern',
      $MessagesTable,
      {
        where: and(
          or(eq(messages.senderId, 'u1'), eq(messages.recipientId, 'u1')),
          gte(messages.createdAt, since),
          inArray(messages.type, ['text', 'image']),
          sql`${messages.content} LIKE ${'%a%'}`,
          isNull(messages.readAt),
        ),
      },
    ],
    ['several orderings and an expression', $MessagesTable, { orderBy: [asc(messages.createdAt), sql`rowid DESC`, messages.id] }],
    ['an empty ordering', $MessagesTable, { orderBy: [], limit: 3 }],
    ['a limit of none', $MessagesTable, { limit: 0 }],
    ['a negative limit, which the builder leaves out', $MessagesTable, { where: eq(messages.id, 'm'), limit: -1 }],
    ['another table', $ConversationsTable, { where: eq(conversations.id, 'c1'), orderBy: [desc(conversations.updatedAt)] }],
  ])('%s: the same text and parameters as the builder', (_, table, query) => {
    const statement = selectStatement(table, query);
    // Parameters are compared along with the text, because the head carries none and the order of
    // the rest must match the placeholders in the tail.
    expect({ sql: statement.sql, params: statement.params }).toEqual(builtByDrizzle(table, query));
    expect(statement.mode).toBe('all');
  });

  // Heads are cached per table object. The third call reads the messages head back after the
  // conversations one was used, which would expose a cache shared between tables.
  it('keeps each table’s own columns when the tables alternate', () => {
    const first = selectStatement($MessagesTable);
    selectStatement($ConversationsTable);
    expect(selectStatement($MessagesTable)).toEqual(first);
    expect(selectStatement($ConversationsTable).sql).toBe(builtByDrizzle($ConversationsTable, {}).sql);
  });

  it('refuses a value SQLite cannot bind before anything is sent', () => {
    // A bare value in an sql template is not converted by the column beside it, so true reaches
    // the bind check as a boolean. The throw is synchronous, hence no rejects here.
    expect(() => selectStatement($MessagesTable, { where: sql`${messages.isPaid} = ${true}` })).toThrow(TypeError);
  });
});
