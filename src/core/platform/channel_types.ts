/** Arguments of a channel call: a map with text keys of codec values. */
export type ChannelArgs = Record<string, unknown>;

/** What the native side (or the web layer standing in for it) pushes on a channel. */
export interface ChannelEvent {
  readonly event: string;
  readonly data: unknown;
}

/** The channel, or the method on it, has no implementation on this platform. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The native side answered a channel call with an error of its own. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}
