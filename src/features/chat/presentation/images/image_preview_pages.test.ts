/*
 * Checks the functions that decide what an image preview shows: its pages, the page it opens at,
 * its buttons and its counter. They are pure, so the cases need no rendering. The three-page
 * conversation is shared by the first two suites and must stay unchanged; a case that needs a
 * further page spreads it into a new array.
 */
import { describe, expect, it } from 'vitest';
import type { ChatImageItem } from '../widgets/message_display_items';
import { initialIndex, pageCounter, previewButtons, resolvedImages } from './image_preview_pages';

const page = (messageId: string, localPath: string | null, remoteUrl: string | null): ChatImageItem => ({
  messageId,
  deliveryState: 'read',
  localPath,
  remoteUrl,
});

const conversation = [page('a', null, 'https://api.example/u/a.jpg'), page('b', 'file:///d/b.jpg', null), page('c', null, 'https://api.example/u/c.jpg')];

describe('the pages the preview opens with', () => {
  it('are the conversation images whenever there are any, whatever else is given', () => {
    // Identity, not equality: the list comes back uncopied, and the path and address given with it
    // are ignored.
    expect(resolvedImages({ images: conversation, initialMessageId: 'b', localPath: 'file:///other.jpg', imageUrl: 'https://x' })).toBe(conversation);
  });

  it.each([
    [{ localPath: null, imageUrl: ' https://api.example/u/1.jpg ' }, [page('m1', null, 'https://api.example/u/1.jpg')]],
    [{ localPath: ' file:///d/1.jpg ', imageUrl: '  ' }, [page('m1', 'file:///d/1.jpg', null)]],
    [{ localPath: '  ', imageUrl: '' }, []],
    [{}, []],
  ])('without conversation images, one page of its own image (%j)', (given, pages) => {
    // The page built from a lone image is marked "sent" while the helper above builds "read" ones,
    // so the state is evened out and left unchecked.
    const resolved = resolvedImages({ images: [], initialMessageId: 'm1', ...given }).map((p) => ({ ...p, deliveryState: 'read' }));
    expect(resolved).toEqual(pages);
  });

  it.each([
    ['b', 1],
    ['c', 2],
    ['gone', 0],
    ['', 0],
  ])('open at the first page of message %j: %d', (messageId, index) => {
    // With "b" again at index 3, the answer 1 shows that the first match wins. For "gone" the
    // search gives -1, which is raised to 0.
    expect(initialIndex([...conversation, page('b', null, 'https://again')], messageId)).toBe(index);
  });
});

describe('what the preview shows over the page', () => {
  it.each([
    ['a kept file', page('b', 'file:///d/b.jpg', 'https://api.example/u/b.jpg'), true, ['share', 'saveOffline']],
    ['a kept file with no address', page('b', 'file:///d/b.jpg', null), true, ['share', 'saveOffline']],
    ['a remote image only', page('a', null, 'https://api.example/u/a.jpg'), false, ['saveOffline']],
    ['a kept file that has gone, with an address', page('b', 'file:///d/b.jpg', 'https://api.example/u/b.jpg'), false, ['saveOffline']],
    ['a kept file that has gone, no address', page('b', 'file:///d/b.jpg', null), false, []],
  ])('on %s: %j', (_, shown, exists, buttons) => {
    // Existence is passed apart from the path, so a page that still names a file loses Share once
    // the flag is false.
    expect(previewButtons(shown, exists)).toEqual(buttons);
  });

  it.each([
    [0, 1, null],
    [0, 2, '1/2'],
    [4, 5, '5/5'],
  ])('page %d of %d counts as %j', (index, count, text) => {
    expect(pageCounter(index, count)).toBe(text);
  });
});
