import { Snackbar, type SnackbarCloseReason } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { provider, useWatch } from '../core/di';
import { storeNoticesProvider } from '../core/storage/store_notices';

/** How long a message stays before the next one in line shows. */
export const SNACK_MESSAGE_DURATION_MS = 4_000;

interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The transient messages at the bottom of the screen, shown one after the
 * other. They belong to the app, not to a page: a message shown just before
 * navigating stays visible on the next page.
 */
export class SnackMessages {
  private queue: readonly SnackMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): SnackMessage | null {
    return this.queue[0] ?? null;
  }

  show(text: string, durationMs: number = SNACK_MESSAGE_DURATION_MS): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.notify();
  }

  /** Takes the shown message away at once, whichever it is. */
  hideCurrent(): void {
    const current = this.current;
    if (current) this.dismiss(current.id);
  }

  /** Takes the shown message away, bringing up the next one. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackMessagesProvider = provider<SnackMessages>('snackMessages', (ref) => {
  const messages = new SnackMessages();
  const notices = ref.read(storeNoticesProvider).subscribe((text) => messages.show(text));
  ref.onDispose(() => notices.unsubscribe());
  return messages;
});

/** Shows a message; screens call it only while they are still shown. */
export function useShowSnack(): (text: string) => void {
  const messages = useWatch(snackMessagesProvider);
  return useCallback((text: string) => messages.show(text), [messages]);
}

export function SnackMessageHost() {
  const messages = useWatch(snackMessagesProvider);
  const current = useSyncExternalStore(
    (onChange) => messages.subscribe(onChange),
    () => messages.current,
  );
  if (!current) return null;
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not take the message away.
    if (reason !== 'clickaway') messages.dismiss(current.id);
  };
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.durationMs}
      onClose={onClose}
      message={current.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
