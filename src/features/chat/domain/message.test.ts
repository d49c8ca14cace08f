/*
 * The tests cover messages and their reactions on the way in from JSON and, for reactions, on the
 * way back out to stored text. Reading is strict about JSON types but forgiving about null,
 * missing keys and unparsable dates. Reactions must survive a round trip unchanged, so their dates
 * are compared as text and their keys in order, while a message's own dates are compared as
 * instants.
 */
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from '../../../shared/formatters/iso_date_time_value';
import { decodeReactions, encodeReactions, Message, MessageReaction } from './message';

/**
 * It holds every key the message reader looks at; the null test below builds its input from these
 * keys, so a key added here is covered there too.
 */
const FULL = {
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'u1',
  recipient_id: 'u2',
  type: 'image',
  content: 'hi',
  media_url: '/uploads/a.jpg',
  is_paid: true,
  amount: 2.5,
  is_read: true,
  read_at: '2024-03-01T10:05:00Z',
  created_at: '2024-03-01T10:00:00.250Z',
  reactions: [{ message_id: 'm1', user_id: 'u2', emoji: '👍' }],
};

describe('Message.fromJson', () => {
  it('reads every key with its JSON type', () => {
    const message = Message.fromJson(FULL);
    expect(message).toMatchObject({
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      type: 'image',
      content: 'hi',
      mediaUrl: '/uploads/a.jpg',
      isPaid: true,
      amount: 2.5,
      isRead: true,
      readAt: new Date(Date.UTC(2024, 2, 1, 10, 5)),
      createdAt: new Date(Date.UTC(2024, 2, 1, 10, 0, 0, 250)),
      reactionsPresent: true,
    });
    // Comparing the JSON form also shows that reactions read without dates gain no date keys.
    expect(message.reactions.map((r) => r.toJson())).toEqual([{ message_id: 'm1', user_id: 'u2', emoji: '👍' }]);
  });

  // The missing key leaves reactionsPresent false, which tells "nothing was said about reactions"
  // apart from "there are none".
  it('gives the defaults for an empty object, without reactions present', () => {
    expect(Message.fromJson({})).toEqual(
      new Message({
        id: '',
        conversationId: '',
        senderId: '',
        recipientId: '',
        type: 'text',
        content: '',
        mediaUrl: null,
        isPaid: false,
        amount: 0,
        isRead: false,
        readAt: null,
        createdAt: new Date(0),
        reactions: [],
        reactionsPresent: false,
      }),
    );
  });

  it('takes null everywhere as the default, and "reactions": null as present and empty', () => {
    const nulls = Object.fromEntries(Object.keys(FULL).map((key) => [key, null]));
    const message = Message.fromJson(nulls);
    expect(message.reactions).toEqual([]);
    // The flag asks whether the key exists, not whether it has a value, so null counts as present
    // although the list comes out empty.
    expect(message.reactionsPresent).toBe(true);
    expect(message.type).toBe('text');
    expect(message.createdAt).toEqual(new Date(0));
  });

  // The last row fails inside a reaction: an error in one element is not swallowed but fails the
  // whole message.
  it.each([
    ['a number id', { id: 5 }],
    ['a number conversation id', { conversation_id: 1 }],
    ['the text "5" as amount', { amount: '5' }],
    ['1 as a boolean', { is_paid: 1 }],
    ['a text as a boolean', { is_read: 'true' }],
    ['an object as reactions', { reactions: {} }],
    ['a number as read_at', { read_at: 1709287200 }],
    ['a list as content', { content: ['a'] }],
    ['a reaction with a number user id', { reactions: [{ user_id: 7 }] }],
  ])('fails with a TypeError for %s', (_name, json) => {
    expect(() => Message.fromJson(json)).toThrow(TypeError);
  });

  it('reads a whole amount as a number', () => {
    expect(Message.fromJson({ amount: 5 }).amount).toBe(5);
  });

  // The same bad text ends differently by field: created_at may not be null and falls back to the
  // epoch, while read_at becomes null, which stands for no read time.
  it.each([
    ['is no date', 'yesterday'],
    ['is empty', ''],
  ])('gives instant 0 for a created_at that %s, and no read_at', (_name, text) => {
    const message = Message.fromJson({ created_at: text, read_at: text });
    expect(message.createdAt).toEqual(new Date(0));
    expect(message.readAt).toBeNull();
  });

  // The expected date is also built from local parts, so the test holds in whatever time zone it
  // runs.
  it('reads a time without a zone as local time', () => {
    expect(Message.fromJson({ created_at: '2024-03-01 10:00:00' }).createdAt).toEqual(new Date(2024, 2, 1, 10));
  });

  // Elements that are not objects are dropped before any is parsed, so they cause no TypeError,
  // unlike an object with a field of the wrong type.
  it('skips reaction elements that are not objects, keeping the order of the rest', () => {
    const message = Message.fromJson({
      reactions: [42, { user_id: 'a', emoji: 'x' }, ['nested'], 'text', null, { user_id: 'b', emoji: 'y' }],
    });
    expect(message.reactions.map((r) => r.userId)).toEqual(['a', 'b']);
  });
});

describe('MessageReaction', () => {
  it('writes exactly three keys without dates', () => {
    const json = new MessageReaction({ messageId: 'm', userId: 'u', emoji: '🔥' }).toJson();
    expect(Object.keys(json)).toEqual(['message_id', 'user_id', 'emoji']);
  });

  // The input keys are shuffled on purpose: the output order comes from the writer, not from the
  // source object.
  it('writes its dates in the form they were read, after the three keys', () => {
    const reaction = MessageReaction.fromJson({
      updated_at: '2024-03-01T10:00:00.123456Z',
      emoji: '👍',
      created_at: '2024-03-01T11:00:00',
      user_id: 'u',
      message_id: 'm',
    });
    // Comparing strings checks key order, which toEqual would ignore. The local time gains ".000"
    // and no zone, while the UTC time keeps its six-digit fraction, which a plain Date would cut
    // to milliseconds.
    expect(JSON.stringify(reaction.toJson())).toBe(
      '{"message_id":"m","user_id":"u","emoji":"👍","created_at":"2024-03-01T11:00:00.000","updated_at":"2024-03-01T10:00:00.123456Z"}',
    );
  });

  it('writes a local time without a zone designator', () => {
    // Month 5 is June, as the Date constructor counts months from zero.
    const createdAt = IsoDateTime.local(new Date(2024, 5, 2, 8, 9, 10, 11));
    expect(new MessageReaction({ messageId: 'm', userId: 'u', emoji: 'x', createdAt }).toJson().created_at).toBe(
      '2024-06-02T08:09:10.011',
    );
  });

  it('reads unparsable dates as none and defaults the texts', () => {
    const reaction = MessageReaction.fromJson({ created_at: 'soon', updated_at: null });
    expect(reaction).toMatchObject({ messageId: '', userId: '', emoji: '', createdAt: null, updatedAt: null });
  });

  // A wrong type throws even for a date key, where an unparsable text would only read as null.
  it.each([{ emoji: 1 }, { created_at: 0 }, { message_id: false }])('fails with a TypeError for %j', (json) => {
    expect(() => MessageReaction.fromJson(json)).toThrow(TypeError);
  });
});

describe('reactions text', () => {
  it('round-trips a list in order', () => {
    // One reaction has a date and one has none, so the round trip covers both the written and the
    // omitted key.
    const reactions = [
      new MessageReaction({ messageId: 'm', userId: 'a', emoji: '1' }),
      new MessageReaction({ messageId: 'm', userId: 'b', emoji: '2', createdAt: IsoDateTime.parse('2024-01-01T00:00:00Z') }),
    ];
    const text = encodeReactions(reactions);
    expect(text).toBe(
      '[{"message_id":"m","user_id":"a","emoji":"1"},{"message_id":"m","user_id":"b","emoji":"2","created_at":"2024-01-01T00:00:00.000Z"}]',
    );
    // Equality after decoding holds for the dates as well, because they are kept as IsoDateTime
    // values and not reduced to a Date.
    expect(decodeReactions(text)).toEqual(reactions);
  });

  it('writes "[]" for no reactions', () => {
    expect(encodeReactions([])).toBe('[]');
  });

  // The empty text and "not json" fail in parsing; the other three are valid JSON but no array,
  // and are caught by the check that follows.
  it.each(['', 'not json', '{"a":1}', '42', 'null'])('decodes %j as no reactions', (text) => {
    expect(decodeReactions(text)).toEqual([]);
  });

  // The surviving object has only a user id; its other texts take their defaults, so a sparse
  // element is kept.
  it('skips elements of the array that are not objects', () => {
    expect(decodeReactions('[1, {"user_id":"u"}, "x"]').map((r) => r.userId)).toEqual(['u']);
  });
});
