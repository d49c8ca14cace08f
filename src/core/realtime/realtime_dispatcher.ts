import type { Subscription } from 'rxjs';
import { provider, type Ref } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { meetingRoutes } from './meeting_event_handlers';
import { CALL_EVENT_ROUTES } from '../../features/calls/presentation/controllers/call_realtime_routes';
import { MESSAGE_EVENT_ROUTES } from './message_event_handlers';
import { presenceRoutes } from './presence_routes';
import type { RealtimeEvent } from './realtime_event';
import { realtimeServiceProvider, type RealtimeService } from './realtime_service';

/** Handles one event type's data; it reads what it needs from the container when the event arrives. */
export type RealtimeHandler = (data: RealtimeEvent['data'], ref: Pick<Ref, 'read'>) => Promise<void> | void;

/** Event type (exact, case-sensitive) to its handler; a type without an entry is ignored. */
export const REALTIME_ROUTES: ReadonlyMap<string, RealtimeHandler> = new Map<string, RealtimeHandler>([
  ...MESSAGE_EVENT_ROUTES,
  ...CALL_EVENT_ROUTES,
  ...meetingRoutes(),
  ...presenceRoutes(),
]);

/** The one listener of the realtime events: hands each one to the handler of its type. */
export class RealtimeDispatcher {
  private subscription: Subscription | null = null;

  constructor(
    private readonly ref: Pick<Ref, 'read'>,
    private readonly realtime: Pick<RealtimeService, 'events'>,
    private readonly routes: ReadonlyMap<string, RealtimeHandler> = REALTIME_ROUTES,
  ) {}

  start(): void {
    this.subscription ??= this.realtime.events.subscribe((event) => this.dispatch(event));
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Not awaited: the next event is taken at once, and a failing handler loses only its own event. */
  private dispatch(event: RealtimeEvent): void {
    const handler = this.routes.get(event.type);
    if (!handler) return;
    fireAndForget(Promise.resolve().then(() => handler(event.data, this.ref)));
  }
}

export const realtimeDispatcherProvider = provider<RealtimeDispatcher>('realtimeDispatcher', (ref) => {
  const dispatcher = new RealtimeDispatcher(ref, ref.read(realtimeServiceProvider));
  dispatcher.start();
  ref.onDispose(() => dispatcher.dispose());
  return dispatcher;
});
