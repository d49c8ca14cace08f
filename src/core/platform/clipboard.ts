import { Clipboard } from '@capacitor/clipboard';
import { provider } from '../di';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/**
 * Over Capacitor Clipboard. In a browser it uses `navigator.clipboard`, which
 * needs a secure context (localhost counts) and, in Playwright, the
 * "clipboard-write" permission granted to the context.
 */
export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class FakeClipboard implements ClipboardPort {
  /** Every text written, oldest first. */
  readonly written: string[] = [];

  /** The text now on the clipboard, or null when nothing was written. */
  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  writeText(text: string): Promise<void> {
    this.written.push(text);
    return Promise.resolve();
  }
}

export const clipboardPortProvider = provider<ClipboardPort>('clipboardPort', () => new CapacitorClipboard());
