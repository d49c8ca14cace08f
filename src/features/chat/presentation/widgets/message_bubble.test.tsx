// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { clipboardPortProvider, FakeClipboard } from '../../../../core/platform/clipboard';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';

const THUMBS = '\u{1F44D}';
const LAUGH = '\u{1F602}';

afterEach(cleanup);

function bubble(props: Partial<MessageBubbleProps> = {}) {
  const onReact = vi.fn();
  const onChecklistToggle = vi.fn();
  const onDelete = vi.fn();
  const container = new ProviderContainer({ overrides: [clipboardPortProvider.overrideWithValue(new FakeClipboard())] });
  render(
    <ContainerProvider container={container}>
      <MessageBubble
        content="hi"
        type="text"
        reactionsJson="[]"
        currentUserId="me"
        localMediaPath={null}
        mediaUrl={null}
        isMine={false}
        deliveryState="sent"
        onDelete={onDelete}
        onReact={onReact}
        onChecklistToggle={onChecklistToggle}
        {...props}
      />
    </ContainerProvider>,
  );
  return { onReact, onChecklistToggle, onDelete, container };
}

const reactions = JSON.stringify([
  { user_id: 'me', emoji: THUMBS },
  { user_id: 'bob', emoji: THUMBS },
  { user_id: 'bob2', emoji: LAUGH },
]);

describe('reactions', () => {
  it('tapping the own emoji removes it, another replaces it', () => {
    const { onReact } = bubble({ reactionsJson: reactions });
    fireEvent.click(screen.getByRole('button', { name: `${THUMBS} 2` }));
    fireEvent.click(screen.getByRole('button', { name: `${LAUGH} 1` }));
    expect(onReact.mock.calls).toEqual([[null], [LAUGH]]);
  });

  it('in the picker the own emoji and "Remove" both remove', async () => {
    const { onReact } = bubble({ reactionsJson: reactions });
    for (const chip of [THUMBS, 'Remove', LAUGH]) {
      fireEvent.click(screen.getByRole('button', { name: 'React' }));
      fireEvent.click(within(screen.getByRole('presentation')).getByRole('button', { name: chip }));
      await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    }
    expect(onReact.mock.calls).toEqual([[null], [null], [LAUGH]]);
  });
});

describe('delivery labels', () => {
  it.each([
    ['queued_offline', 'waiting'],
    ['sending', 'waiting'],
    ['delivered', 'delivered'],
    ['read', 'read'],
    ['partly_done', 'partly done'],
  ])('own message in %s shows "%s"', (deliveryState, label) => {
    bubble({ isMine: true, deliveryState });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('other people’s messages show none', () => {
    bubble({ deliveryState: 'delivered' });
    expect(screen.queryByText('delivered')).toBeNull();
  });
});

describe('bodies', () => {
  it('a ticked item shows struck through, and unticking reports the item and false', () => {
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
    bubble({ type: 'contact', content: '{"kind":"contact_card","name":"","phone":"+1 555 0100","vesmira":"123456789"}' });
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByText('123456789')).toBeTruthy();
    expect(screen.queryByText(/#/)).toBeNull();
  });

  it.each([
    ['file', '', '/data/report.pdf', 'File ready offline'],
    ['audio', '', null, 'Voice message'],
    ['location', '{"kind":"location","latitude":1,"longitude":2,"maps_url":"https://maps.example/?q=1,2"}', null, 'Location'],
  ])('a %s message is labelled', (type, content, localMediaPath, label) => {
    bubble({ type, content, localMediaPath });
    expect(screen.getByText(label)).toBeTruthy();
  });
});
