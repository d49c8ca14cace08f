// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { filesPortProvider, InMemoryFiles } from '../../../../core/platform/files';
import { RecordingShare, sharePortProvider } from '../../../../core/platform/share';
import type { ChatImageItem } from '../widgets/message_display_items';
import { MessageBubble } from '../widgets/message_bubble';
import { ImageGroupBubble } from './image_group_bubble';
import { ImagePreviewDialog } from './image_preview_dialog';
import { ImagePreviewHost } from './image_preview_host';

afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever components do on leaving still
  // meets the mocked URL functions.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * No local path, so the address is the only source such an image has.
 */
const remote = (n: number): ChatImageItem => ({ messageId: `m${n}`, deliveryState: 'sent', localPath: null, remoteUrl: `https://api.example/u/${n}.jpg` });

/**
 * Puts in-memory files and a recording share behind the two platform ports, so tests can create
 * kept files and read back what was shared. The wrap helper also adds the preview host, which
 * tapping a tile or an image message relies on.
 */
function rig() {
  const files = new InMemoryFiles();
  const share = new RecordingShare();
  const container = new ProviderContainer({
    overrides: [filesPortProvider.overrideWithValue(files), sharePortProvider.overrideWithValue(share)],
  });
  // One set of mocks serves the dialog and both bubbles; each takes the callbacks it knows from
  // the spread.
  const callbacks = { onDownload: vi.fn(), onDownloadImage: vi.fn(), onSaveImage: vi.fn(), onClose: vi.fn() };
  const wrap = (children: ReactNode) => (
    <ContainerProvider container={container}>
      <ImagePreviewHost>{children}</ImagePreviewHost>
    </ContainerProvider>
  );
  // Writes the file before returning its item. The file name doubles as the message id, and there
  // is no address, so the file is the only source.
  const kept = async (name: string): Promise<ChatImageItem> => {
    await files.write('data', `attachments/incoming/${name}`, Uint8Array.of(1, 2, 3));
    return { messageId: name, deliveryState: 'sent', localPath: await files.uri('data', `attachments/incoming/${name}`), remoteUrl: null };
  };
  return { files, share, callbacks, wrap, kept };
}

const dialog = () => screen.findByRole('dialog');

/** A tap that opens the preview; the first one loads its code, so the tap is awaited. */
async function openBy(target: HTMLElement) {
  await act(async () => {
    fireEvent.click(target);
    await Promise.resolve();
  });
  // Far longer than Testing Library's usual one second, since the first opening also has to load
  // the dialog's code.
  return screen.findByRole('dialog', undefined, { timeout: 10_000 });
}
/**
 * Null means no counter is drawn at all, which the single-page cases rely on.
 */
const counter = () => screen.queryByTestId('image-preview-counter')?.textContent ?? null;
/**
 * Gives the labels in document order, so comparing with a list also checks the order of the
 * buttons.
 */
const buttonsShown = (within_: HTMLElement) =>
  within(within_)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

/** Turns the pager to a page as a swipe would: the pager is given a width, scrolled, and told. */
function turnTo(page: number) {
  const pager = screen.getByTestId('image-preview-pager');
  // jsdom does no layout and reports a width of 0, at which the dialog's scroll handler returns
  // without turning the page.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 400 });
  // Page 2 gives an offset of 800, which the handler divides by 400 to get 2 again.
  pager.scrollLeft = page * 400;
  fireEvent.scroll(pager);
}

describe('an image group', () => {
  it('of seven shows four tiles, the fourth "+3"; a tile opens the preview at its image among all of the conversation', async () => {
    const { wrap, callbacks } = rig();
    // An image outside the group, placed before it, so that a position within the group differs
    // from one within the conversation.
    const earlier = remote(0);
    const group = [1, 2, 3, 4, 5, 6, 7].map(remote);
    render(
      wrap(
        <ImageGroupBubble
          items={group}
          conversationImages={[earlier, ...group]}
          isMine
          deliveryState="delivered"
          onDownloadImage={callbacks.onDownloadImage}
          onSaveImage={callbacks.onSaveImage}
        />,
      ),
    );
    const tiles = screen.getAllByTestId('grouped-image-tile');
    expect(tiles.map((tile) => tile.dataset.messageId)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(tiles.map((tile) => tile.textContent)).toEqual(['', '', '', '+3']);
    expect(screen.getByText('delivered')).toBeTruthy();

    await openBy(tiles[1]!);
    // The second tile is m2, and m0 to m7 make eight pages with m2 at index 2, hence the third of
    // eight.
    expect(counter()).toBe('3/8');
    // The neighbouring pages are in the document too; only the page being shown has aria-hidden
    // set to false.
    const shown = screen.getAllByTestId('image-preview-page').find((page) => page.getAttribute('aria-hidden') === 'false');
    expect(shown?.dataset.messageId).toBe('m2');
  });

  it('of another person shows no delivery state', () => {
    const { wrap, callbacks } = rig();
    render(wrap(<ImageGroupBubble items={[remote(1), remote(2)]} conversationImages={[]} isMine={false} deliveryState="read" {...callbacks} />));
    expect(screen.queryByText('read')).toBeNull();
  });
});

describe('the image preview', () => {
  it('follows the page shown: a kept page shares its file and saves it to the gallery, a remote one only downloads', async () => {
    const { wrap, callbacks, share, kept } = rig();
    const local = await kept('b.jpg');
    render(wrap(<ImagePreviewDialog images={[remote(1), local, remote(3)]} initialMessageId="b.jpg" {...callbacks} />));
    const shown = await dialog();
    // Sharing depends on the check that the local file exists, which may answer after the first
    // render, so the buttons are waited for.
    await waitFor(() => expect(buttonsShown(shown)).toEqual(['Close', 'Share', 'Save Offline']));
    expect(counter()).toBe('2/3');

    fireEvent.click(within(shown).getByRole('button', { name: 'Share' }));
    fireEvent.click(within(shown).getByRole('button', { name: 'Save Offline' }));
    // The dialog starts the share without waiting for it, so the request is polled for; the save
    // callback is called directly by the press.
    await waitFor(() => expect(share.requests).toEqual([{ kind: 'file', uri: local.localPath, text: null }]));
    expect(callbacks.onSaveImage.mock.calls).toEqual([[local.localPath]]);

    // The scroll changes React state, and act applies that change before the counter is read on
    // the next line.
    act(() => turnTo(2));
    expect(counter()).toBe('3/3');
    // The buttons are waited for again because the file check now concerns the new page, which has
    // no local path.
    await waitFor(() => expect(buttonsShown(shown)).toEqual(['Close', 'Save Offline']));
    // The label is the same as on the kept page, but without a local file the press goes to the
    // download callback, with the message id and address.
    fireEvent.click(within(shown).getByRole('button', { name: 'Save Offline' }));
    expect(callbacks.onDownloadImage.mock.calls).toEqual([['m3', 'https://api.example/u/3.jpg']]);
    expect(callbacks.onDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['an address and a message id', 'm9', 'https://api.example/u/9.jpg', ['Close', 'Save Offline'], 'onDownloadImage'],
    ['an address and no message id', '', 'https://api.example/u/9.jpg', ['Close', 'Save Offline'], 'onDownload'],
    ['nothing', 'm9', null, ['Close'], null],
  ] as const)('opened without conversation images, with %s: one page at most and no counter', async (_, messageId, imageUrl, buttons, called) => {
    const { wrap, callbacks } = rig();
    render(wrap(<ImagePreviewDialog images={[]} initialMessageId={messageId} imageUrl={imageUrl} {...callbacks} />));
    const shown = await dialog();
    // With no conversation images, the single page can only come from imageUrl, so a null address
    // leaves no page.
    expect(screen.queryAllByTestId('image-preview-page')).toHaveLength(imageUrl === null ? 0 : 1);
    expect(counter()).toBeNull();
    expect(buttonsShown(shown)).toEqual(buttons);
    // The last case has no "Save Offline" button to press.
    if (called === null) return;
    fireEvent.click(within(shown).getByRole('button', { name: 'Save Offline' }));
    // Both mocks are compared together, so a call to the wrong one fails as well. The value [[]]
    // means one call without arguments.
    expect({ onDownload: callbacks.onDownload.mock.calls, onDownloadImage: callbacks.onDownloadImage.mock.calls }).toEqual({
      onDownload: called === 'onDownload' ? [[]] : [],
      onDownloadImage: called === 'onDownloadImage' ? [['m9', 'https://api.example/u/9.jpg']] : [],
    });
  });

  it('stays open when the list drops the row it was opened from', async () => {
    const { wrap, callbacks } = rig();
    const view = render(wrap(<ImageGroupBubble items={[remote(1), remote(2)]} conversationImages={[remote(1), remote(2)]} isMine={false} deliveryState="sent" {...callbacks} />));
    await openBy(screen.getAllByTestId('grouped-image-tile')[1]!);
    // Removes the bubble but keeps the host around it; the host is what holds the open preview.
    view.rerender(wrap(null));
    expect(screen.queryAllByTestId('grouped-image-tile')).toHaveLength(0);
    expect(counter()).toBe('2/2');
  });

  it('keeps the pages it opened with while the conversation changes, and closes on "Close"', async () => {
    const { wrap, callbacks } = rig();
    const group = (images: ChatImageItem[]) => (
      <ImageGroupBubble items={images.slice(0, 2)} conversationImages={images} isMine={false} deliveryState="sent" {...callbacks} />
    );
    const view = render(wrap(group([remote(1), remote(2)])));
    await openBy(screen.getAllByTestId('grouped-image-tile')[0]!);
    // The grid still shows two tiles, but the conversation now has three images. The counter stays
    // at "1/2" because the dialog took its pages when it opened.
    view.rerender(wrap(group([remote(1), remote(2), remote(3)])));
    expect(counter()).toBe('1/2');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('where an image is shown from', () => {
  it.each([
    ['a kept file over its address', true, 'https://api.example/u/1.jpg', 'local'],
    ['the address when the kept file has gone', false, 'https://api.example/u/1.jpg', 'remote'],
    ['nothing when the file has gone and there is no address', false, null, 'none'],
  ])('the preview page shows %s', async (_, keep, remoteUrl, source) => {
    // A kept file is shown through an object address, which Node's cannot make of jsdom's blobs.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept');
    // Mocked along with createObjectURL, since the address handed out was never a real one that
    // could be released.
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const { wrap, callbacks, files } = rig();
    // The path is made whether or not the file is written, so the cases without a file carry a
    // local path that leads nowhere.
    const path = await files.uri('data', 'attachments/incoming/1.jpg');
    if (keep) await files.write('data', 'attachments/incoming/1.jpg', Uint8Array.of(1));
    render(wrap(<ImagePreviewDialog images={[{ messageId: 'm1', deliveryState: 'sent', localPath: path, remoteUrl }]} initialMessageId="m1" {...callbacks} />));
    await dialog();
    // With neither file nor address there is no picture element to look for, only the message.
    if (source === 'none') {
      expect(await screen.findByText('Could not load image.')).toBeTruthy();
      return;
    }
    const shown = await screen.findByTestId('preview-image');
    // The source marker and the address are compared together: a kept file must show the mocked
    // object address even though a remote one is available.
    expect([shown.dataset.source, shown.querySelector('img')?.getAttribute('src')]).toEqual([source, source === 'local' ? 'blob:kept' : remoteUrl]);
  });
});

describe('a single image message', () => {
  it('that fails to load says so, and a tap still opens the preview over the conversation images', async () => {
    const { wrap, callbacks } = rig();
    const bubble = (
      <MessageBubble
          content=""
          type="image"
          reactionsJson="[]"
          currentUserId="me"
          localMediaPath={null}
          mediaUrl="https://api.example/u/2.jpg"
          conversationImages={[remote(1), remote(2)]}
          messageId="m2"
          isMine={false}
          deliveryState="sent"
          onDelete={vi.fn()}
          onReact={vi.fn()}
          onChecklistToggle={vi.fn()}
          onSaveMedia={vi.fn()}
          {...callbacks}
        />
    );
    render(wrap(<RouterProvider router={createMemoryRouter([{ path: '*', element: bubble }])} />));
    const image = screen.getByTestId('message-image').querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('Image');
    expect(image.getAttribute('src')).toBe('https://api.example/u/2.jpg');
    // jsdom does not load pictures by default, so the failure has to be sent by hand.
    fireEvent.error(image);
    expect(screen.getByText('Could not load image.')).toBeTruthy();

    // The same element is tapped after the failure, which shows that the error box did not take
    // the tap away.
    await openBy(screen.getByTestId('message-image'));
    expect(counter()).toBe('2/2');
  });
});
