import type { Subscription } from 'rxjs';
import { callsRepositoryProvider } from '../../features/calls/data/calls_repository';
import { chatRepositoryProvider } from '../../features/chat/data/chat_repository';
import { provider, type Ref } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { isOffline } from '../network/connectivity_status';
import { activeChatConversationProvider } from '../notifications/active_chat_conversation';
import { connectivityPortProvider } from '../platform/connectivity';
import { RealtimeConnectionStatus } from '../realtime/realtime_connection_status';
import { realtimeServiceProvider } from '../realtime/realtime_service';
import { signedInUserIdProvider } from './outbox_owner';
import { syncRepositoryProvider } from './sync_repository';

/**
 * Catches up after a gap: when the network comes back or the socket reports
 * connected, it drains the outbox, then pulls the conversations, then the
 * messages of the room on screen, then the call history. One run at a time; a trigger during a run is dropped, so a
 * change that lands meanwhile waits for the next trigger. Every socket
 * creation reports connected, so while the service is down each reconnect
 * attempt (every 2 to 30 s) starts a run.
 */
export class SyncCoordinator {
  private running = false;
  private connectivity: Subscription | null = null;
  private status: Subscription | null = null;

  constructor(private readonly ref: Pick<Ref, 'read'>) {}

  /**
   * Follows connectivity changes (not the value at the start) and the
   * socket's status; a socket already connected when this starts (it loads
   * with the signed-in pages, which may come after it) is caught up at once.
   */
  start(): void {
    this.connectivity ??= this.ref
      .read(connectivityPortProvider)
      .changes()
      .subscribe((kinds) => {
        if (!isOffline(kinds)) fireAndForget(this.runReconnectSync());
      });
    if (this.status) return;
    const realtime = this.ref.read(realtimeServiceProvider);
    this.status = realtime.statusChanges.subscribe((status) => {
      if (status === RealtimeConnectionStatus.connected) fireAndForget(this.runReconnectSync());
    });
    if (realtime.status === RealtimeConnectionStatus.connected) fireAndForget(this.runReconnectSync());
  }

  /**
   * Never fails: a failed step ends the run, and the next trigger runs all
   * steps again. Nothing runs while nobody is signed in: the pulls would only
   * be refused, and the store outlives sign-out.
   */
  async runReconnectSync(): Promise<void> {
    if (this.running) return;
    if (this.ref.read(signedInUserIdProvider)() === null) return;
    this.running = true;
    try {
      await this.ref.read(syncRepositoryProvider).drainOutbox();
      const chat = this.ref.read(chatRepositoryProvider);
      await chat.syncConversations();
      // The room on screen would otherwise show what came during the gap only when reopened.
      const openRoom = this.ref.read(activeChatConversationProvider);
      if (openRoom !== null) await chat.syncMessages(openRoom);
      await this.ref.read(callsRepositoryProvider).syncHistory();
    } catch {
      // The screens show what is stored; the next trigger tries again.
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.connectivity?.unsubscribe();
    this.status?.unsubscribe();
    this.connectivity = null;
    this.status = null;
  }
}

export const syncCoordinatorProvider = provider<SyncCoordinator>('syncCoordinator', (ref) => {
  const coordinator = new SyncCoordinator(ref);
  coordinator.start();
  ref.onDispose(() => coordinator.dispose());
  return coordinator;
});
