/*
 * Pins the text form of notification payloads and the page each one opens. Payloads from the two
 * factories are compared as exact JSON, and a call payload is also read back. Hand-written texts
 * then go through `tryParse`, to fix which are refused, which become the unknown type and which
 * route comes out.
 */
import { describe, expect, it } from 'vitest';
import { NotificationPayload, NotificationPayloadType } from './notification_payload';

describe('NotificationPayload', () => {
  it('encodes a message payload with its data keys in order: the sender twice, then the recipient', () => {
    const payload = NotificationPayload.message({
      conversationId: 'c-1',
      participant1: 'u-sender',
      participant2: 'u-me',
      senderId: 'u-sender',
    });
    // Compares text, not parsed objects: JSON.stringify writes these keys in insertion order, so
    // renaming or reordering the factory's fields fails here.
    expect(payload.encode()).toBe(
      '{"type":"message","data":{"conversation_id":"c-1","sender_id":"u-sender","participant1":"u-sender","participant2":"u-me"}}',
    );
  });

  it('encodes a call payload with a JSON boolean for video', () => {
    expect(NotificationPayload.call({ callId: 'k-9', callerId: 'u-2', isVideo: true }).encode()).toBe(
      '{"type":"call","data":{"call_id":"k-9","caller_id":"u-2","is_video":true}}',
    );
  });

  it('reads back what it encodes', () => {
    const payload = NotificationPayload.call({ callId: 'k-9', callerId: 'u-2', isVideo: false });
    const parsed = NotificationPayload.tryParse(payload.encode());
    expect(parsed?.type).toBe(NotificationPayloadType.call);
    expect(parsed?.data).toEqual({ call_id: 'k-9', caller_id: 'u-2', is_video: false });
  });

  // The null comes about in three ways: missing or empty text stops before JSON.parse, malformed
  // JSON and a non-text type throw inside the try, and arrays, texts, numbers and null parse but
  // are no objects.
  it.each<[string, string | null | undefined]>([
    ['none', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['malformed JSON', '{"type":'],
    ['a JSON array', '[{"type":"message"}]'],
    ['a JSON text', '"message"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a numeric type', '{"type":1,"data":{}}'],
    ['a type that is an object', '{"type":{"a":1}}'],
  ])('tryParse of %s gives none', (_name, text) => {
    expect(NotificationPayload.tryParse(text)).toBeNull();
  });

  // A missing or null type is tolerated, unlike a numeric one, and keeps its data. Data that is no
  // plain object becomes {} while the type survives, so "call" with data "x" is still a call.
  it.each<[string, string, NotificationPayloadType, Record<string, unknown>]>([
    ['another text type', '{"type":"meeting","data":{"id":"m"}}', 'unknown', { id: 'm' }],
    ['no type', '{"data":{"id":"m"}}', 'unknown', { id: 'm' }],
    ['a null type', '{"type":null}', 'unknown', {}],
    ['data that is an array', '{"type":"message","data":[1]}', 'message', {}],
    ['data that is a text', '{"type":"call","data":"x"}', 'call', {}],
    ['no data', '{"type":"message"}', 'message', {}],
  ])('tryParse of an object with %s', (_name, text, type, data) => {
    const payload = NotificationPayload.tryParse(text);
    expect(payload?.type).toBe(type);
    expect(payload?.data).toEqual(data);
  });

  // The id and the query are encoded differently: in "c 1/2" the space becomes %20 and the slash
  // %2F, so the id stays one path segment, while "a b" becomes a+b.
  it.each<[string, string, string | null]>([
    [
      'a message',
      '{"type":"message","data":{"conversation_id":"c-1","participant1":"u-a","participant2":"u-b"}}',
      '/chats/c-1?p1=u-a&p2=u-b',
    ],
    [
      'a conversation id with a space and a slash, participants with spaces and signs',
      '{"type":"message","data":{"conversation_id":"c 1/2","participant1":"a b","participant2":"x&y=z"}}',
      '/chats/c%201%2F2?p1=a+b&p2=x%26y%3Dz',
    ],
    ['only the first participant', '{"type":"message","data":{"conversation_id":"c","participant1":"u-a"}}', '/chats/c?p1=u-a'],
    [
      'only the second participant',
      '{"type":"message","data":{"conversation_id":"c","participant1":"","participant2":"u-b"}}',
      '/chats/c?p2=u-b',
    ],
    ['neither participant: the "?" stays', '{"type":"message","data":{"conversation_id":"c"}}', '/chats/c?'],
    ['an empty conversation id', '{"type":"message","data":{"conversation_id":"","participant1":"u-a"}}', '/chats'],
    ['a message without data', '{"type":"message"}', '/chats'],
    ['a call', '{"type":"call","data":{"call_id":"k"}}', '/calls'],
    ['a call without data', '{"type":"call"}', '/calls'],
    ['an unknown type', '{"type":"meeting","data":{"conversation_id":"c"}}', null],
  ])('route of %s', (_name, text, route) => {
    // A refused text would give undefined here, so the null row proves that the payload was parsed
    // and opens no page.
    expect(NotificationPayload.tryParse(text)?.route).toBe(route);
  });

  // Skips the JSON step, so the keys the factory writes must be the ones the route reads.
  it('routes a built message payload to its conversation with both participants', () => {
    const payload = NotificationPayload.message({
      conversationId: 'c-1',
      participant1: 'u-sender',
      participant2: 'u-me',
      senderId: 'u-sender',
    });
    expect(payload.route).toBe('/chats/c-1?p1=u-sender&p2=u-me');
  });

  // Called directly, because `tryParse` would turn this error into null.
  it('fromJson refuses a type that is not a text', () => {
    expect(() => NotificationPayload.fromJson({ type: true })).toThrow(TypeError);
  });
});
