/*
 * Checks how message rows are folded into list entries, where neighbouring images of one sender
 * become a group. `row` builds an image at a given second and `shape` reduces the entries to ids,
 * so an expected grouping reads as nested lists. The last case also covers the flat image list
 * used for the preview.
 */
import { describe, expect, it } from 'vitest';
import { storedMessageRow } from '../../../../../test/support/message_rows';
import type { MessageRow } from '../../data/chat_repository';
import { conversationImages, messageDisplayItems } from './message_display_items';

/**
 * Unless overridden, a row is an image with a remote address, so it can be grouped. `seconds`
 * counts from the epoch and is turned into milliseconds.
 */
function row(id: string, seconds: number, fields: Partial<MessageRow> = {}): MessageRow {
  return storedMessageRow({
    id,
    type: 'image',
    mediaUrl: `https://cdn.example/${id}.jpg`,
    createdAt: new Date(seconds * 1000),
    ...fields,
  });
}

/** Each entry as the ids it shows: a group as a list, a single message as its id. */
function shape(rows: MessageRow[]): (string | string[])[] {
  return messageDisplayItems(rows).map((item) =>
    item.kind === 'message' ? item.message.id : item.group.images.map((image) => image.messageId),
  );
}

describe('messageDisplayItems', () => {
  // The gap is measured from the image just before, not from the first: 0, 200, 400 spans 400 s
  // but has steps of 200 s. In 0, 200, 501 the last step is 301 s, one over the limit.
  it.each([
    ['steps of at most 300 s chain into one group', [0, 200, 400], [['a', 'b', 'c']]],
    ['a step over 300 s starts again', [0, 200, 501], [['a', 'b'], 'c']],
    ['exactly 300 s apart group', [0, 300], [['a', 'b']]],
    ['301 s apart do not', [0, 301], ['a', 'b']],
  ])('%s', (_name, times, expected) => {
    // Character code 97 is "a", so the rows are named a, b, c in order of time.
    const rows = times.map((seconds, n) => row(String.fromCharCode(97 + n), seconds));
    expect(shape(rows)).toEqual(expected);
  });

  // The outer images are only 20 s apart, so the row between them, not the time, is what ends the
  // run. A path of blanks is trimmed to nothing.
  it.each([
    ['another sender', { senderId: 'bob' }],
    ['a text', { type: 'text', mediaUrl: null }],
    ['an image with nothing to show', { mediaUrl: null, localMediaPath: '  ' }],
  ])('%s between two images splits them', (_name, middle) => {
    expect(shape([row('a', 0), row('b', 10, middle), row('c', 20)])).toEqual(['a', 'b', 'c']);
  });

  it('takes the delivery state of the newest image and leaves empty images out of the preview list', () => {
    // "x" has nothing to show, so it ends the run and becomes an entry of its own. The group holds
    // a and b and takes its state from b.
    const rows = [row('a', 0, { deliveryState: 'read' }), row('b', 5, { deliveryState: 'queued_offline', localMediaPath: ' /f/b.jpg ' }), row('x', 6, { mediaUrl: null })];
    const [group] = messageDisplayItems(rows);
    expect(group).toMatchObject({ kind: 'imageGroup', group: { deliveryState: 'queued_offline' } });
    // The blanks around b's path are trimmed off, and a path that is not there comes out as null.
    expect(conversationImages(rows).map((image) => [image.messageId, image.localPath])).toEqual([
      ['a', null],
      ['b', '/f/b.jpg'],
    ]);
  });
});
