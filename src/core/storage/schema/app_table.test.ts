/*
 * Tests the table objects from two sides: by calling their methods on hand-made rows and partial
 * rows, and by writing through Drizzle into an in-memory SQLite database made from their own
 * `createTableSql`. The two sides meet in the stored forms: a time is kept as whole seconds and a
 * boolean as an integer, and both Drizzle and the row mapper must turn these back into the same
 * field values. Absent and null slots are kept apart throughout, since absence leaves a column to
 * its default while null is a value to write. The database tests share one connection, replaced
 * before each of them, so they can reuse ids freely.
 */
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { $ConversationsTable, $MessagesTable, conversations, messages } from './chat_tables';
import type { Conversation, MessagesCompanion } from './chat_tables';
import { InvalidDataError } from './invalid_data_error';
import { $UserSettingsRowsTable, userSettingsRows } from './people_tables';

/**
 * Months count from 0, so 4 is May. With 999 milliseconds, cutting to the second gives 12:00:00
 * while rounding would give 12:00:01, so the tests can tell the two apart.
 */
const NOON_999 = new Date(2024, 4, 1, 12, 0, 0, 999);
const NOON = new Date(2024, 4, 1, 12, 0, 0, 0);
const NOON_SECONDS = Math.trunc(NOON.getTime() / 1000);

/**
 * Hands back the error itself so that a test can look at both its `failures` and its text. An
 * error of another kind is thrown on, which fails the test with the real cause instead of a
 * mismatch.
 */
function refusal(run: () => void): InvalidDataError {
  try {
    run();
  } catch (error) {
    if (error instanceof InvalidDataError) return error;
    throw error;
  }
  // Reached when `run` returns normally; without it a write that was wrongly accepted would give
  // the caller undefined.
  throw new Error('the write was not refused');
}

describe('integrity check', () => {
  // Fills the five slots an insert can't do without. Other slots, such as `content`, may stay
  // absent because the table has a default or allows NULL there.
  const complete: MessagesCompanion = {
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u1',
    recipientId: 'u2',
    createdAt: NOON,
  };

  it('refuses an insert that lacks a required column and names each one by field', () => {
    const error = refusal(() =>
      $MessagesTable.validateIntegrity({ id: 'm1', conversationId: 'c1', createdAt: NOON }, { isInserting: true }),
    );
    // The order matters: the check walks the columns in table order and collects failures as it
    // goes, so `senderId` comes before `recipientId`. Both must be there, because the check throws
    // after the walk and not at the first failure.
    expect(error.failures).toEqual([
      { field: 'senderId', reason: 'missing' },
      { field: 'recipientId', reason: 'missing' },
    ]);
    expect(error.message).toContain('senderId: required on insert but absent');
    expect(error.message).toContain('recipientId: required on insert but absent');
  });

  it.each([true, false])('refuses null in a NOT NULL column (inserting: %s)', (isInserting) => {
    // The companion type doesn't admit null for `content`, so the cast has to go through unknown.
    // The null test comes before the insert test in `validateIntegrity`, which is why both modes
    // give the same failure.
    const companion = { ...complete, content: null } as unknown as MessagesCompanion;
    const error = refusal(() => $MessagesTable.validateIntegrity(companion, { isInserting }));
    expect(error.failures).toEqual([{ field: 'content', reason: 'notNullable' }]);
  });

  it('lets an update leave required columns absent and a nullable column be null', () => {
    expect(() => $MessagesTable.validateIntegrity({ mediaUrl: null }, { isInserting: false })).not.toThrow();
    expect(() => $MessagesTable.validateIntegrity({ ...complete, mediaUrl: null }, { isInserting: true })).not.toThrow();
  });

  it('keeps the values of the refused row out of the error text', () => {
    // The missing `conversationId` causes the refusal, while the filled `content` is what could
    // leak. The error text shows a present slot as `<value>`, so even a fragment of the message
    // must not turn up.
    const error = refusal(() =>
      $MessagesTable.validateIntegrity({ id: 'm1', content: 'call me on +44 7700 900123' }, { isInserting: true }),
    );
    expect(error.message).not.toContain('7700');
    expect(error.message).toContain('MessagesCompanion(id: <value>, conversationId: <absent>');
  });
});

describe('row mapper', () => {
  // A record as SQLite gives it: SQL column names, and times in seconds. Its key order also serves
  // as the column order of the result tests below.
  const raw = {
    id: 'c1',
    participant1: 'u1',
    participant2: 'u2',
    last_message_id: null,
    unread_count: 3,
    created_at: NOON_SECONDS,
    updated_at: NOON_SECONDS,
    last_synced_at: null,
  };

  it('reads by column name, in any physical order', () => {
    const reversed = Object.fromEntries(Object.entries(raw).reverse());
    expect($ConversationsTable.mapRow(reversed)).toEqual({
      id: 'c1',
      participant1: 'u1',
      participant2: 'u2',
      lastMessageId: null,
      unreadCount: 3,
      createdAt: NOON,
      updatedAt: NOON,
      lastSyncedAt: null,
    });
  });

  it('fails on NULL in a NOT NULL column', () => {
    expect(() => $ConversationsTable.mapRow({ ...raw, participant2: null })).toThrow(
      'NULL in NOT NULL column "participant2"',
    );
  });

  it('reads any non-zero boolean as true', () => {
    // Lists all the columns, even the null ones, because `mapRow` throws on a column that is
    // undefined and accepts null just where the column is nullable.
    const row = (isPaid: number) =>
      $MessagesTable.mapRow({
        id: 'm1',
        conversation_id: 'c1',
        sender_id: 'u1',
        recipient_id: 'u2',
        type: 'text',
        content: '',
        media_url: null,
        reactions_json: '[]',
        local_media_path: null,
        thumbnail_path: null,
        is_paid: isPaid,
        amount: 0,
        is_read: 0,
        read_at: null,
        created_at: NOON_SECONDS,
        updated_at: null,
        delivery_state: 'sent',
        sync_state: 'clean',
        client_temp_id: null,
      });
    expect([0, 1, 2, -1].map((v) => row(v).isPaid)).toEqual([false, true, true, true]);
  });

  describe('over a result’s rows', () => {
    // Taken from the same object, so a name and its value share an index in the two arrays.
    const columns = Object.keys(raw);
    const values = Object.values(raw);

    // Positions are looked up once per result and used for all its rows. Reversed, `id` sits at
    // index 7 of 8, and both rows must be read from there.
    it('reads each row as the record mapper reads it, whatever the order of the result’s columns', () => {
      const reversed = [...columns].reverse();
      const second = { ...raw, id: 'c2', unread_count: 0 };
      expect(
        $ConversationsTable.mapResultRows(reversed, [[...values].reverse(), reversed.map((c) => second[c as keyof typeof second])]),
      ).toEqual([$ConversationsTable.mapRow(raw), $ConversationsTable.mapRow(second)]);
    });

    // `id` stands at 0 and again at 8; the lookup takes the last position, so 'c9' wins over 'c1'.
    // A record built column by column would end the same way, the later write replacing the
    // earlier.
    it('takes the later of two columns of one name, as a record of the result would', () => {
      const [row] = $ConversationsTable.mapResultRows([...columns, 'id'], [[...values, 'c9']]);
      expect(row?.id).toBe('c9');
    });

    // A column missing from the result and a value missing from a row fail differently. The first
    // has no position and is reported as lacking. In the short row, `participant2` has position 2
    // but the row ends at index 1, so its value is read as NULL and refused.
    it.each([
      ['a column the result lacks', columns.slice(1), values.slice(1), 'lacks column "id"'],
      ['NULL in a NOT NULL column', columns, values.map((v, i) => (columns[i] === 'participant2' ? null : v)), 'NULL in NOT NULL column "participant2"'],
      ['a row shorter than the columns, read as NULL', columns, values.slice(0, 2), 'NULL in NOT NULL column "participant2"'],
    ])('fails on %s', (_, resultColumns, row, message) => {
      expect(() => $ConversationsTable.mapResultRows(resultColumns, [row])).toThrow(message);
    });

    // With no columns every position would be missing, but the empty result returns before
    // anything is looked up.
    it('gives no rows for no rows, whatever the columns', () => {
      expect($ConversationsTable.mapResultRows([], [])).toEqual([]);
    });
  });
});

describe('through Drizzle on SQLite', () => {
  let sqlite: Database.Database;
  let db: ReturnType<typeof drizzle>;

  beforeEach(() => {
    sqlite = new Database(':memory:');
    for (const table of [$ConversationsTable, $MessagesTable, $UserSettingsRowsTable]) sqlite.exec(table.createTableSql);
    db = drizzle(sqlite);
  });

  afterEach(() => sqlite.close());

  it('stores 12:00:00.999 as whole seconds and reads back 12:00:00.000', () => {
    db.insert(conversations)
      .values({ id: 'c1', participant1: 'u1', participant2: 'u2', createdAt: NOON_999, updatedAt: NOON_999 })
      .run();
    // Reads the raw integer past Drizzle's decoding, so a wrong write can't be hidden by a
    // matching wrong read.
    expect(sqlite.prepare('SELECT created_at FROM conversations').pluck().get()).toBe(NOON_SECONDS);
    const [row] = db.select().from(conversations).all();
    expect(row?.createdAt).toEqual(NOON);
    expect($ConversationsTable.rowText(row as Conversation)).toContain('createdAt: 2024-05-01 12:00:00.000');
  });

  it('reads a stored 2 as true', () => {
    db.insert(messages)
      .values({ id: 'm1', conversationId: 'c1', senderId: 'u1', recipientId: 'u2', createdAt: NOON })
      .run();
    // Written by other means: the CHECK clause would refuse it otherwise.
    sqlite.pragma('ignore_check_constraints = 1');
    sqlite.exec('UPDATE messages SET is_read = 2');
    // The same stored 2 is read twice, through Drizzle's own decoding and through `mapRow`,
    // because the two paths convert separately and must agree.
    const [row] = db.select().from(messages).where(eq(messages.id, 'm1')).all();
    expect(row?.isRead).toBe(true);
    expect($MessagesTable.mapRow(sqlite.prepare('SELECT * FROM messages').get() as Record<string, unknown>).isRead).toBe(
      true,
    );
  });

  it('gives a message inserted with only its required columns the documented defaults', () => {
    db.insert(messages)
      .values({ id: 'm1', conversationId: 'c1', senderId: 'u1', recipientId: 'u2', createdAt: NOON })
      .run();
    expect($MessagesTable.mapRow(sqlite.prepare('SELECT * FROM messages').get() as Record<string, unknown>)).toEqual({
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      type: 'text',
      content: '',
      mediaUrl: null,
      reactionsJson: '[]',
      localMediaPath: null,
      thumbnailPath: null,
      isPaid: false,
      amount: 0,
      isRead: false,
      readAt: null,
      createdAt: NOON,
      updatedAt: null,
      deliveryState: 'sent',
      syncState: 'clean',
      clientTempId: null,
    });
  });

  // `storedRow` predicts without touching the database, so the expected value is what SQLite
  // really gives back. The cases cover absent slots that take defaults, explicit nulls, and times
  // with 999 milliseconds that must lose them.
  it.each([
    ['only its required columns', { id: 'm1', conversationId: 'c1', senderId: 'u1', recipientId: 'u2', createdAt: NOON_999 }],
    [
      'nulls over defaults and a paid read',
      {
        id: 'm2',
        conversationId: 'c1',
        senderId: 'u1',
        recipientId: 'u2',
        createdAt: NOON,
        updatedAt: NOON_999,
        readAt: NOON,
        isRead: true,
        isPaid: true,
        amount: 2.5,
        mediaUrl: null,
        clientTempId: null,
      },
    ],
  ] as const)('foresees the stored message of an insert with %s', (_, companion) => {
    db.insert(messages).values(companion).run();
    // No WHERE is needed: the database is new for each case and holds the one row just inserted.
    const read = $MessagesTable.mapRow(sqlite.prepare('SELECT * FROM messages').get() as Record<string, unknown>);
    expect($MessagesTable.storedRow(companion)).toEqual(read);
  });

  // The boolean defaults are mixed, so all are spelled out: `allowFreeReplies` starts true, for
  // example, while `allowPaidCalls` starts false.
  it('gives a settings row inserted with user and time only its defaults', () => {
    db.insert(userSettingsRows).values({ userId: 'u1', updatedAt: NOON }).run();
    expect(db.select().from(userSettingsRows).all()).toEqual([
      {
        userId: 'u1',
        allowPaidCalls: false,
        callRatePerMinute: 0,
        allowPaidMessages: false,
        messageRate: 0,
        allowFreeReplies: true,
        privacy: 'public',
        onlineStatus: true,
        readReceipts: true,
        enableEmailNotifications: true,
        enablePushNotifications: true,
        appearanceTheme: 'system',
        autoAnswerAudioCalls: false,
        autoAnswerVideoCalls: false,
        allowFreeCallsFromContacts: false,
        updatedAt: NOON,
      },
    ]);
  });
});

describe('row and partial-row forms', () => {
  const at = new Date(2024, 4, 1, 10, 0, 0);
  const row: Conversation = {
    id: 'c1',
    participant1: 'u1',
    participant2: 'u2',
    lastMessageId: null,
    unreadCount: 0,
    createdAt: at,
    updatedAt: at,
    lastSyncedAt: null,
  };

  it('reads as its class name with every field in column order', () => {
    expect($ConversationsTable.rowText(row)).toBe(
      'Conversation(id: c1, participant1: u1, participant2: u2, lastMessageId: null, unreadCount: 0, ' +
        'createdAt: 2024-05-01 10:00:00.000, updatedAt: 2024-05-01 10:00:00.000, lastSyncedAt: null)',
    );
    // A null slot prints as null and an unfilled one as `<absent>`. `rowid` is not among the
    // table's columns and is added after them.
    expect($ConversationsTable.companionText({ id: 'c1', lastMessageId: null })).toBe(
      'ConversationsCompanion(id: c1, participant1: <absent>, participant2: <absent>, lastMessageId: null, ' +
        'unreadCount: <absent>, createdAt: <absent>, updatedAt: <absent>, lastSyncedAt: <absent>, rowid: <absent>)',
    );
  });

  it('shows reals with a fractional part', () => {
    // The slots are given in the opposite order to show that the text follows the columns. The
    // whole number 0 must print as 0.0 in a real column.
    expect($UserSettingsRowsTable.companionText({ messageRate: 0, callRatePerMinute: 2.5 })).toContain(
      'callRatePerMinute: 2.5, allowPaidMessages: <absent>, messageRate: 0.0',
    );
  });

  it('leaves null fields out of the column map and the partial row, so writing a row keeps stored values', () => {
    // `unread_count` stays although it is 0, since null is what drops a field, not a falsy value.
    // Times remain Date objects here and are not yet seconds.
    expect($ConversationsTable.columnMap(row)).toEqual({
      id: 'c1',
      participant1: 'u1',
      participant2: 'u2',
      unread_count: 0,
      created_at: at,
      updated_at: at,
    });
    const companion = $ConversationsTable.toCompanion(row);
    // Tests for the key itself, because `toEqual` would treat a key holding undefined as absent.
    expect('lastMessageId' in companion).toBe(false);
    expect($ConversationsTable.companionColumnMap({ ...companion, rowid: 4 })).not.toHaveProperty('rowid');
  });

  it('gives timestamps as milliseconds in the JSON form', () => {
    // The JSON form cuts to the second before giving milliseconds; `at` has no fraction, so its
    // own `getTime()` is the expected number.
    expect($ConversationsTable.toJson(row)).toEqual({
      id: 'c1',
      participant1: 'u1',
      participant2: 'u2',
      lastMessageId: null,
      unreadCount: 0,
      createdAt: at.getTime(),
      updatedAt: at.getTime(),
      lastSyncedAt: null,
    });
  });

  it('compares rows by value and partial rows by their present slots', () => {
    // The copied Date is a different object, so plain `===` would call these rows unequal; dates
    // are compared by their time.
    expect($ConversationsTable.rowsEqual(row, { ...row, createdAt: new Date(at.getTime()) })).toBe(true);
    expect($ConversationsTable.rowsEqual(row, { ...row, unreadCount: 1 })).toBe(false);
    // `rowid` is left out of the comparison, so 9 against absent still counts as equal. Absent
    // against null does not, as the two write different things.
    expect($ConversationsTable.companionsEqual({ id: 'c1' }, { id: 'c1', rowid: 9 })).toBe(true);
    expect($ConversationsTable.companionsEqual({ id: 'c1' }, { id: 'c1', lastMessageId: null })).toBe(false);
  });
});
