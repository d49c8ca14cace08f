import { provider } from '../di';
import { realtimeServiceProvider } from './realtime_service';

/**
 * Whether a live message may move its conversation's newest sync bound.
 *
 * A message the service stored while this client had no open socket reaches
 * it only through a pull, and the pull asks only for what lies after the
 * newest bound: a later live message that moved the bound past it would hide
 * it for good. So a live message moves the bound only while the socket that
 * carries it has stayed open since the conversation's last pull that reached
 * the present began: everything up to that pull's answer came with the
 * pull, and everything after it came over that socket.
 */
export class LiveMessageCoverage {
  /** Per conversation, the socket that was open when its last pull to the present began. */
  private readonly pulledDuring = new Map<string, number>();

  constructor(private readonly openSocket: () => number | null) {}

  /** Called before a pull's request; the result is called once its page is stored, saying whether it reached the present. */
  pullStarted(conversationId: string): (reachedPresent: boolean) => void {
    const socket = this.openSocket();
    return (reachedPresent) => {
      if (socket !== null && reachedPresent) this.pulledDuring.set(conversationId, socket);
    };
  }

  covers(conversationId: string): boolean {
    const socket = this.openSocket();
    return socket !== null && this.pulledDuring.get(conversationId) === socket;
  }
}

export const liveMessageCoverageProvider = provider<LiveMessageCoverage>(
  'liveMessageCoverage',
  (ref) => new LiveMessageCoverage(() => ref.read(realtimeServiceProvider).openSocket),
);
