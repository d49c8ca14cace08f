/*
 * The tests check how a conversation is read from the service's JSON: full input, defaults, the
 * search for the last message id, and rejected types. Null, missing keys and unparsable dates lead
 * to defaults, whereas a value of the wrong JSON type fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { Conversation, embeddedLastMessage } from './conversation';

describe('Conversation.fromJson', () => {
  // Months in Date.UTC count from zero, so 2 is March.
  it('reads every key with its JSON type', () => {
    expect(
      Conversation.fromJson({
        id: 'c1',
        participant1: 'u1',
        participant2: 'u2',
        last_message_id: 'm9',
        unread_count: 3,
        created_at: '2024-03-01T10:00:00Z',
        updated_at: '2024-03-02T10:00:00Z',
      }),
    ).toEqual(
      new Conversation({
        id: 'c1',
        participant1: 'u1',
        participant2: 'u2',
        lastMessageId: 'm9',
        unreadCount: 3,
        createdAt: new Date(Date.UTC(2024, 2, 1, 10)),
        updatedAt: new Date(Date.UTC(2024, 2, 2, 10)),
      }),
    );
  });

  it('gives the defaults for an empty object, with both times at instant 0', () => {
    expect(Conversation.fromJson({})).toMatchObject({
      id: '',
      participant1: '',
      participant2: '',
      lastMessageId: null,
      unreadCount: 0,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    // Neither text is a date: both must be read without an error, and the empty one gives instant
    // 0.
    expect(Conversation.fromJson({ created_at: 'later', updated_at: '' }).updatedAt).toEqual(new Date(0));
  });

  // A direct last_message_id wins over any embedded object. Between the embedded keys, only null
  // or absence moves on to lastMessage; a text or list in last_message ends the search, so the id
  // is null even with a usable lastMessage beside it.
  it.each([
    ['a null last_message_id and a last_message object', { last_message_id: null, last_message: { id: 'm1' } }, 'm1'],
    ['only lastMessage', { lastMessage: { id: 'm2' } }, 'm2'],
    ['a null last_message and a lastMessage', { last_message: null, lastMessage: { id: 'm2' } }, 'm2'],
    ['both embedded objects', { last_message: { id: 'm1' }, lastMessage: { id: 'm2' } }, 'm1'],
    ['a last_message that is a text', { last_message: 'm1', lastMessage: { id: 'm2' } }, null],
    ['a last_message that is a list', { last_message: [{ id: 'm1' }] }, null],
    ['an embedded object without id', { last_message: { content: 'x' } }, null],
    ['last_message_id beside an embedded object', { last_message_id: 'm0', last_message: { id: 'm1' } }, 'm0'],
  ])('takes the last message id from %s', (_name, json, expected) => {
    expect(Conversation.fromJson(json).lastMessageId).toBe(expected);
  });

  it('gives the embedded message object to the caller that stores it', () => {
    expect(embeddedLastMessage({ last_message: 'x', lastMessage: { id: 'm2' } })).toBeNull();
    expect(embeddedLastMessage({ lastMessage: { id: 'm2' } })).toEqual({ id: 'm2' });
  });

  // The number 0 for created_at is rejected, not taken as the epoch, although a missing date
  // yields that same instant.
  it.each([
    ['a number id', { id: 1 }],
    ['a text unread count', { unread_count: '3' }],
    ['a fractional unread count', { unread_count: 1.5 }],
    ['a number as the embedded id', { last_message: { id: 4 } }],
    ['a number as created_at', { created_at: 0 }],
  ])('fails with a TypeError for %s', (_name, json) => {
    expect(() => Conversation.fromJson(json)).toThrow(TypeError);
  });
});
