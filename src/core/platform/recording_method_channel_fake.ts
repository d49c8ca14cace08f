import { Subject, filter, map, type Observable } from 'rxjs';
import {
  MissingPluginError,
  installChannelTransport,
  type ChannelArgs,
  type ChannelEvent,
  type ChannelTransport,
} from './method_channel';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArgs | undefined;
}

type Answer = (args: ChannelArgs | undefined) => unknown;

/**
 * Stands in for the native side of every channel in tests: records each call
 * and answers from what the test set up. A call nobody answered rejects with
 * `MissingPluginError`, as a native side without that method does.
 */
export class RecordingMethodChannelFake implements ChannelTransport {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly pushed = new Subject<ChannelEvent & { readonly channel: string }>();

  /**
   * Answers `method` on `channel` with `result`, or with what the function
   * gives for the call's arguments (it may throw or give a promise).
   */
  answer(channel: string, method: string, result: unknown): void {
    const answer: Answer = typeof result === 'function' ? (result as Answer) : () => result;
    this.answers.set(answerKey(channel, method), answer);
  }

  /** Pushes an event on `channel`, as the native side would. */
  push(channel: string, event: string, data: unknown = null): void {
    this.pushed.next({ channel, event, data });
  }

  /** The calls made on `channel` (and `method`, when given), in order. */
  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: ChannelArgs | undefined): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(answerKey(channel, method));
    if (!answer) throw new MissingPluginError(channel, method);
    return await answer(args);
  }

  events(channel: string): Observable<ChannelEvent> {
    return this.pushed.pipe(
      filter((e) => e.channel === channel),
      map(({ event, data }) => ({ event, data })),
    );
  }

  /** Routes every `MethodChannel` to this fake until the returned function is called. */
  install(): () => void {
    return installChannelTransport(this);
  }
}

function answerKey(channel: string, method: string): string {
  return JSON.stringify([channel, method]);
}
