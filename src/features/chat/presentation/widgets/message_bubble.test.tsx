// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPushed } from '../../../../app/router_navigation';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { clipboardPortProvider, FakeClipboard } from '../../../../core/platform/clipboard';
import { filesPortProvider, InMemoryFiles } from '../../../../core/platform/files';
import { RecordingShare, sharePortProvider } from '../../../../core/platform/share';
import { RecordingUrlLauncher, urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { registerWebChannel } from '../../../../core/platform/web/channel_registry';
import { createChatNativeWebHandler, type ChatNativeWebEnvironment } from '../../../../core/platform/web/chat_native_web';
import { CHAT_NATIVE_CHANNEL } from '../../data/chat_native_channel';
import { NativeChatAttachmentService, nativeChatAttachmentServiceProvider } from '../../data/native_chat_attachment_service';
import { useRoomMediaActions } from '../screens/chat_room_screen_media';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';

/**
 * The two emoji the reaction tests use. THUMBS is the signed-in user's own reaction in the shared
 * fixture, and LAUGH belongs to somebody else.
 */
const THUMBS = '\u{1F44D}';
const LAUGH = '\u{1F602}';

// Queries search the whole document, so a bubble left mounted would be found by the next test.
// Tests that render several bubbles call cleanup between them for the same reason.
afterEach(cleanup);

/** A file the app keeps, as the attachments folder names it. */
async function keptFile(files: InMemoryFiles, name: string): Promise<string> {
  // The returned address resolves only against this same InMemoryFiles, so the caller must also
  // pass `files` to `bubble`. Otherwise the lookup runs in an empty store and the message counts
  // as having no local file.
  await files.write('data', `attachments/incoming/${name}`, Uint8Array.of(1, 2, 3));
  return files.uri('data', `attachments/incoming/${name}`);
}

/** The bubble with the room's own gallery and downloads saves in place of the recorders. */
function RoomSaves(props: MessageBubbleProps) {
  // The hook needs the provider container, which `bubble` supplies when it renders this in place
  // of MessageBubble. The two save handlers come after the spread, so they win over the recorders
  // in `props`.
  const media = useRoomMediaActions();
  return (
    <MessageBubble
      {...props}
      onSaveImage={(path) => fireAndForget(media.saveImage(path))}
      onSaveMedia={(path) => fireAndForget(media.saveMedia(path))}
    />
  );
}

/**
 * Renders one bubble in a container and router of its own, and returns the recorders to check. The
 * defaults describe a plain text from another user with no media. `props` is spread last, so a
 * test can replace any default or callback, and a `files` store can be shared by several renders.
 */
function bubble(props: Partial<MessageBubbleProps> = {}, files = new InMemoryFiles(), Bubble = MessageBubble) {
  const callbacks = {
    onReact: vi.fn(),
    onChecklistToggle: vi.fn(),
    onDelete: vi.fn(),
    onDownload: vi.fn(),
    onDownloadImage: vi.fn(),
    onSaveImage: vi.fn(),
    onSaveMedia: vi.fn(),
  };
  const share = new RecordingShare();
  const launcher = new RecordingUrlLauncher();
  // The ports are replaced by fakes that record or keep things in memory. The attachment service
  // is a real instance, so a test that needs its work done has to register a handler for the
  // native channel.
  const container = new ProviderContainer({
    overrides: [
      clipboardPortProvider.overrideWithValue(new FakeClipboard()),
      filesPortProvider.overrideWithValue(files),
      sharePortProvider.overrideWithValue(share),
      urlLauncherProvider.overrideWithValue(launcher),
      nativeChatAttachmentServiceProvider.overrideWithValue(new NativeChatAttachmentService()),
    ],
  });
  const element = (
    <Bubble
      content="hi"
      type="text"
      reactionsJson="[]"
      currentUserId="me"
      localMediaPath={null}
      mediaUrl={null}
      conversationImages={[]}
      messageId="m1"
      isMine={false}
      deliveryState="sent"
      {...callbacks}
      {...props}
    />
  );
  // The path '*' matches every address, so a push to another page still finds a route, and the
  // test can read the new location from `router.state`.
  const router = createMemoryRouter([{ path: '*', element }]);
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
  );
  // A function rather than a value, so that each retry inside waitFor reads the message current at
  // that moment. It gives null while nothing has been announced.
  const snack = () => container.read(snackMessagesProvider).current?.text ?? null;
  return { ...callbacks, container, share, launcher, router, snack };
}

/**
 * Picks one row of the "More" sheet. The search for the row is limited to the sheet, because the
 * bubble's own button row can hold the same name, such as "Share". The wait for the sheet to go
 * matters too: getByRole fails when a second sheet opens while the first is still in the document.
 */
async function chooseInSheet(row: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  fireEvent.click(within(screen.getByRole('presentation')).getByRole('button', { name: row }));
  await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
}

/**
 * Two users chose THUMBS and one chose LAUGH, so the pills read "👍 2" and "😂 1". The entry for
 * 'me' matches the default currentUserId and makes THUMBS the own reaction.
 */
const reactions = JSON.stringify([
  { user_id: 'me', emoji: THUMBS },
  { user_id: 'bob', emoji: THUMBS },
  { user_id: 'bob2', emoji: LAUGH },
]);

describe('reactions', () => {
  // The recorder changes nothing, so `reactionsJson` stays the same between the two taps. THUMBS
  // is still the own emoji at the second tap, which therefore reports LAUGH as the new reaction
  // and not a removal.
  it('tapping the own emoji removes it, another replaces it', () => {
    const { onReact } = bubble({ reactionsJson: reactions });
    fireEvent.click(screen.getByRole('button', { name: `${THUMBS} 2` }));
    fireEvent.click(screen.getByRole('button', { name: `${LAUGH} 1` }));
    expect(onReact.mock.calls).toEqual([[null], [LAUGH]]);
  });

  it('in the picker the own emoji and "Remove" both remove', async () => {
    const { onReact } = bubble({ reactionsJson: reactions });
    // Each round opens the picker afresh and waits until it has gone. The own emoji is THUMBS in
    // all three rounds, so the expected reports are null, null and then LAUGH.
    for (const chip of [THUMBS, 'Remove', LAUGH]) {
      fireEvent.click(screen.getByRole('button', { name: 'React' }));
      fireEvent.click(within(screen.getByRole('presentation')).getByRole('button', { name: chip }));
      await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    }
    expect(onReact.mock.calls).toEqual([[null], [null], [LAUGH]]);
  });
});

describe('delivery labels', () => {
  // 'constructor' and 'toString' are names that every plain object inherits, so a careless table
  // lookup would find a function under them. They must be treated like any unknown state: the info
  // icon and the state's own text, with underscores shown as spaces, as in 'partly done'.
  it.each([
    ['queued_offline', 'waiting', 'ScheduleIcon'],
    ['sending', 'waiting', 'SyncIcon'],
    ['delivered', 'delivered', 'DoneAllIcon'],
    ['read', 'read', 'DoneAllIcon'],
    ['partly_done', 'partly done', 'InfoOutlinedIcon'],
    ['constructor', 'constructor', 'InfoOutlinedIcon'],
    ['toString', 'toString', 'InfoOutlinedIcon'],
  ])('own message in %s shows "%s"', (deliveryState, label, icon) => {
    bubble({ isMine: true, deliveryState });
    // The label and its icon are separate elements, so the test climbs from the text to the
    // element carrying the state and looks for the icon inside it. This ties the icon to the
    // delivery label and not to some other button.
    const shown = screen.getByText(label).closest('[data-delivery-state]');
    expect(shown?.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('other people’s messages show none', () => {
    bubble({ deliveryState: 'delivered' });
    expect(screen.queryByText('delivered')).toBeNull();
  });
});

describe('bodies', () => {
  it('a ticked item shows struck through, and unticking reports the item and false', () => {
    // The second item has an empty text and must not be drawn, which is why exactly one checkbox
    // is expected although the list holds two items.
    const content = JSON.stringify({ items: [{ id: 'i0', text: 'milk', checked: true }, { id: 'i1', text: '', checked: false }] });
    const { onChecklistToggle } = bubble({ type: 'checklist', content });
    const box = screen.getByRole('checkbox', { name: 'milk' });
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(getComputedStyle(screen.getByText('milk')).textDecoration).toContain('line-through');
    fireEvent.click(box);
    expect(onChecklistToggle).toHaveBeenCalledWith('i0', false);
  });

  it('a long text collapses behind "Read more"', () => {
    const lines = Array.from({ length: 25 }, (_, n) => `line ${n}`).join('\n');
    bubble({ content: lines });
    expect(screen.queryByText(/line 24/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Read more' }));
    expect(screen.getByText(/line 24/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();
  });

  it('a contact card shows its number as stored, without a "#"', () => {
    // The empty name makes the card fall back to the heading "Contact". The number is looked up as
    // the exact stored digits, so grouping or a prefix would fail the test.
    bubble({ type: 'contact', content: '{"kind":"contact_card","name":"","phone":"+1 555 0100","vesmira":"123456789"}' });
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByText('123456789')).toBeTruthy();
    expect(screen.queryByText(/#/)).toBeNull();
  });

  // The coordinates 1 and 2 are expected with six decimals, and the audio message gets its label
  // although its content is empty.
  it.each([
    ['audio', '', 'Voice message'],
    ['location', '{"kind":"location","latitude":1,"longitude":2,"maps_url":"https://maps.example/?q=1,2"}', '1.000000, 2.000000'],
  ])('a %s message is labelled', (type, content, label) => {
    bubble({ type, content });
    expect(screen.getByText(label)).toBeTruthy();
  });

  // As with the delivery states, the inherited names check that a type is not looked up among an
  // object's built-in members. 'poll' is the ordinary unknown type.
  it.each(['constructor', 'toString', 'poll'])('a message of the unknown type %j shows its text', (type) => {
    bubble({ type, content: 'plain words' });
    expect(screen.getByText('plain words')).toBeTruthy();
  });

  it('a message of an unknown type with a link collapses its long text behind the preview', () => {
    // One link and 24 lines make 25 lines, joined with carriage return and line feed, so these
    // breaks have to count as line breaks for the text to collapse. The preview is found by its
    // host name.
    const lines = ['https://example.com/x', ...Array.from({ length: 24 }, (_, n) => `line ${n}`)].join('\r\n');
    bubble({ type: 'poll', content: lines });
    expect(screen.getByRole('button', { name: 'Read more' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'example.com' })).toBeTruthy();
  });

  it('a file is "ready offline" only while its local file exists', async () => {
    const files = new InMemoryFiles();
    const kept = await keptFile(files, 'report.pdf');
    bubble({ type: 'file', content: '', localMediaPath: kept }, files);
    // The existence check is asynchronous, so this label has to be awaited. The second bubble
    // names a file that was never written and stays at "File"; the exact text match does not
    // accept "File ready offline" for it.
    expect(await screen.findByText('File ready offline')).toBeTruthy();
    cleanup();
    bubble({ type: 'file', content: '', localMediaPath: 'memory://data/attachments/incoming/gone.pdf' }, files);
    expect(screen.getByText('File')).toBeTruthy();
  });
});

describe('actions', () => {
  it('"Share" sends the local file with the caption; without a file, the caption or the address', async () => {
    const files = new InMemoryFiles();
    const kept = await keptFile(files, 'photo.jpg');
    const withFile = bubble({ type: 'image', content: 'look', localMediaPath: kept, mediaUrl: 'https://api.example/u/1.jpg' }, files);
    // The row's "Share" button appears only after the lookup has found the file. The second bubble
    // has no file, so the test goes through the sheet there, and its empty caption leaves the
    // media address as the text to share.
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(withFile.share.requests).toEqual([{ kind: 'file', uri: kept, text: 'look' }]));
    cleanup();

    const remoteOnly = bubble({ type: 'image', content: '', mediaUrl: 'https://api.example/u/1.jpg' });
    await chooseInSheet('Share');
    await waitFor(() => expect(remoteOnly.share.requests).toEqual([{ kind: 'text', text: 'https://api.example/u/1.jpg' }]));
  });

  it('a text shared where only the clipboard takes it says it was copied', async () => {
    const view = bubble({ content: 'note' });
    // The outcome is set on the fake before the user shares. Only 'copied' leads to a message,
    // since nothing else would tell the user where the text went.
    view.share.outcome = 'copied';
    await chooseInSheet('Share');
    await waitFor(() => expect(view.snack()).toBe('Message copied'));
  });

  it('"Open" prefers the local file, then the link in the text, then the media address', async () => {
    const files = new InMemoryFiles();
    const kept = await keptFile(files, 'a.pdf');
    // Each case takes away the source preferred in the one before: first the local file is there,
    // then only the link and the media address, then the media address alone.
    const cases: [Partial<MessageBubbleProps>, { kind: string; target: string }][] = [
      [{ type: 'file', content: 'see https://x.example/doc', localMediaPath: kept, mediaUrl: 'https://api.example/u/a.pdf' }, { kind: 'file', target: kept }],
      [{ type: 'file', content: 'see https://x.example/doc', mediaUrl: 'https://api.example/u/a.pdf' }, { kind: 'url', target: 'https://x.example/doc' }],
      [{ type: 'file', content: 'a.pdf', mediaUrl: 'https://api.example/u/a.pdf' }, { kind: 'url', target: 'https://api.example/u/a.pdf' }],
    ];
    for (const [props, opened] of cases) {
      const view = bubble(props, files);
      // "Save" stands in the row only once the local file has been found, so its arrival shows
      // that the lookup is over before the sheet is opened.
      if (props.localMediaPath) await screen.findByRole('button', { name: 'Save' });
      await chooseInSheet('Open');
      await waitFor(() => expect(view.launcher.opened).toEqual([opened]));
      cleanup();
    }
  });

  it('an address no app may open opens nothing and says so', async () => {
    // This text does parse as a URL, so it gets past the bubble's own check and reaches the
    // launcher. The message comes from the launcher's refusal, unlike an address that does not
    // parse, which stays silent.
    const view = bubble({ type: 'file', content: 'x', mediaUrl: 'javascript:alert(1)' });
    await chooseInSheet('Open');
    await waitFor(() => expect(view.snack()).toBe('No app is available to open this item.'));
    expect(view.launcher.opened).toEqual([]);
  });

  it('"Save Offline" downloads; once the file is here "Save" saves an image to the gallery and other media to the downloads', async () => {
    const remote = bubble({ type: 'video', content: '', mediaUrl: 'https://api.example/u/v.mp4' });
    fireEvent.click(screen.getByRole('button', { name: 'Save Offline' }));
    expect(remote.onDownload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    cleanup();

    const files = new InMemoryFiles();
    // Each expected value is a pair of call lists, images first. For the image it is one call with
    // the kept path and an empty list; for the audio file the two change places.
    for (const [type, name] of [['image', 'p.jpg'], ['audio', 'v.m4a']] as const) {
      const kept = await keptFile(files, name);
      const view = bubble({ type, content: '', localMediaPath: kept, mediaUrl: 'https://api.example/u/x' }, files);
      fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
      expect(screen.queryByRole('button', { name: 'Save Offline' })).toBeNull();
      await waitFor(() =>
        expect([view.onSaveImage.mock.calls, view.onSaveMedia.mock.calls]).toEqual(type === 'image' ? [[[kept]], []] : [[], [[kept]]]),
      );
      cleanup();
    }
  });

  it('"Preview" opens the document viewer for a document file, on top of the room so back returns to it', async () => {
    // The media address has no file extension, so the document is recognised by the name in the
    // content, in capitals here. With no local path, the viewer's address carries just the title
    // and the url.
    const view = bubble({ type: 'file', content: 'Q3 REPORT.PDF', mediaUrl: 'https://api.example/u/r' });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/documents/viewer'));
    expect(isPushed(view.router.state.location)).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(view.router.state.location.search))).toEqual({
      title: 'Q3 REPORT.PDF',
      url: 'https://api.example/u/r',
    });
  });

  it.each([
    ['image', 'p.jpg', 'Could not save image.'],
    ['video', 'clip.mp4', 'Could not save media.'],
  ])('a kept %s deleted while its row is shown: "Save" says why it could not save, and the row offers "Save Offline"', async (type, name, failure) => {
    const files = new InMemoryFiles();
    const kept = await keptFile(files, name);
    // Saving runs through the real attachment service here, so the web handler must be registered
    // on its channel before the bubble is used. It shares the test's `files` and therefore notices
    // the deletion.
    const unregister = registerWebChannel(
      CHAT_NATIVE_CHANNEL,
      createChatNativeWebHandler({ files, download: () => undefined } as unknown as ChatNativeWebEnvironment),
    );
    try {
      const view = bubble({ type, content: '', localMediaPath: kept, mediaUrl: 'https://api.example/u/x' }, files, RoomSaves);
      const save = await screen.findByRole('button', { name: 'Save' });
      // The file goes only after "Save" has been drawn, so the click lands on a button based on an
      // outdated lookup. Deleting it earlier would leave no "Save" to press.
      await files.delete('data', `attachments/incoming/${name}`);
      fireEvent.click(save);
      await waitFor(() => expect(view.snack()).toBe(`${failure} The selected file is not available on this device.`));
      // The press also starts a new lookup, which finds the file missing and brings back the
      // download button.
      expect(await screen.findByRole('button', { name: 'Save Offline' })).toBeTruthy();
    } finally {
      // The registration is made outside the container and would otherwise last into later tests,
      // even when an expectation above fails.
      unregister();
    }
  });

  it('"Open map" with an address that does not parse does nothing at all', async () => {
    const view = bubble({ type: 'location', content: '{"kind":"location","latitude":1,"longitude":2,"maps_url":"not a url"}' });
    fireEvent.click(screen.getByRole('button', { name: 'Open map' }));
    // waitFor would pass at once for something that must not happen. Letting one timer turn go by
    // gives the pending promises time to run, so a late launch or message would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([view.launcher.opened, view.snack()]).toEqual([[], null]);
  });

  it('"Open map" hands the location\'s map address to the launcher', async () => {
    // The address parses, so the launcher receives it just as the message stores it, comma
    // included.
    const content = '{"kind":"location","latitude":1,"longitude":2,"maps_url":"https://maps.example/?q=1,2"}';
    const view = bubble({ type: 'location', content });
    fireEvent.click(screen.getByRole('button', { name: 'Open map' }));
    await waitFor(() => expect(view.launcher.opened).toEqual([{ kind: 'url', target: 'https://maps.example/?q=1,2' }]));
  });
});
