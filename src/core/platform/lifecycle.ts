import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject, map, merge, type Subscription } from 'rxjs';
import { provider } from '../di';
import { pluginEvents } from './plugin_events';

/**
 * resumed: in front with input focus; inactive: shown but without focus (on
 * the way to or from the background); hidden: not shown; paused: in the
 * background, not running its interface; detached: no interface at all.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecyclePort {
  /** Every state the app passes through, from subscription on. */
  changes(): Observable<AppLifecycleState>;
  current(): AppLifecycleState;
}

/** The order in which the app leaves the front (and, reversed, returns). */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states passed on the way from `from` to `to`, `to` included: going to
 * the background from the front reports inactive, hidden and paused in turn,
 * and coming back reports them in reverse, so an observer never misses the
 * step it reacts to. Detached is entered and left directly.
 */
export function lifecycleTransitions(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = LADDER.indexOf(from);
  const end = LADDER.indexOf(to);
  if (start < 0 || end < 0) return [to];
  const step = end > start ? 1 : -1;
  const passed: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) passed.push(LADDER[i] as AppLifecycleState);
  return passed;
}

/** Where the platform says the app should be: the state at start and each new target. */
export interface LifecycleSignals {
  readonly initial: AppLifecycleState;
  readonly targets: Observable<AppLifecycleState>;
}

export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

/**
 * A browser page: visible with focus is resumed, visible without it
 * inactive, a hidden page hidden, and a page the browser froze paused.
 */
export function documentLifecycleSignals(doc: LifecycleDocument, win: EventTarget): LifecycleSignals {
  let frozen = false;
  const target = (): AppLifecycleState => {
    if (frozen) return 'paused';
    if (doc.visibilityState === 'hidden') return 'hidden';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };
  const targets = new Observable<AppLifecycleState>((subscriber) => {
    const update = (): void => subscriber.next(target());
    const freeze = (): void => {
      frozen = true;
      update();
    };
    const thaw = (): void => {
      frozen = false;
      update();
    };
    const listeners: [EventTarget, string, () => void][] = [
      [doc, 'visibilitychange', update],
      [doc, 'freeze', freeze],
      [doc, 'resume', thaw],
      [win, 'focus', update],
      [win, 'blur', update],
      [win, 'pageshow', thaw],
    ];
    for (const [on, type, fn] of listeners) on.addEventListener(type, fn);
    return () => {
      for (const [on, type, fn] of listeners) on.removeEventListener(type, fn);
    };
  });
  return { initial: target(), targets };
}

/** The Android shell: the activity's pause and resume, as the App plugin reports them. */
export function appPluginLifecycleSignals(): LifecycleSignals {
  const on = (eventName: 'pause' | 'resume'): Observable<void> =>
    pluginEvents<void>((listener) =>
      eventName === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener),
    );
  return {
    initial: 'resumed',
    targets: merge(on('pause').pipe(map(() => 'paused' as const)), on('resume').pipe(map(() => 'resumed' as const))),
  };
}

/** Follows the platform's signals from construction until `dispose`. */
export class AppLifecycle implements LifecyclePort {
  private state: AppLifecycleState;
  private readonly changed = new Subject<AppLifecycleState>();
  private readonly subscription: Subscription;

  constructor(signals: LifecycleSignals) {
    this.state = signals.initial;
    this.subscription = signals.targets.subscribe((target) => this.moveTo(target));
  }

  current(): AppLifecycleState {
    return this.state;
  }

  changes(): Observable<AppLifecycleState> {
    return this.changed.asObservable();
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.changed.complete();
  }

  protected moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleTransitions(this.state, target)) {
      this.state = state;
      this.changed.next(state);
    }
  }
}

/** Driven by the test; passes through the same intermediate states as the platform. */
export class FakeLifecycle extends AppLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super({ initial, targets: new Subject<AppLifecycleState>() });
  }

  goTo(target: AppLifecycleState): void {
    this.moveTo(target);
  }
}

function platformLifecycleSignals(): LifecycleSignals {
  return Capacitor.isNativePlatform() ? appPluginLifecycleSignals() : documentLifecycleSignals(document, window);
}

export const lifecyclePortProvider = provider<LifecyclePort>('lifecyclePort', (ref) => {
  const lifecycle = new AppLifecycle(platformLifecycleSignals());
  ref.onDispose(() => lifecycle.dispose());
  return lifecycle;
});
