import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Subject, map, type Observable } from 'rxjs';
import { provider } from '../di';
import { pluginEvents } from './plugin_events';
import { webBackPresses } from './web/back_presses';

/** The system back action. */
export interface BackButtonPort {
  /**
   * Each press, while subscribed. On Android a subscriber takes the action
   * over: the shell no longer goes back or closes the app by itself.
   */
  presses(): Observable<void>;
}

export class PlatformBackButton implements BackButtonPort {
  presses(): Observable<void> {
    if (!Capacitor.isNativePlatform()) return webBackPresses();
    return pluginEvents((listener) => App.addListener('backButton', listener)).pipe(map(() => undefined));
  }
}

export class FakeBackButton implements BackButtonPort {
  private readonly pressed = new Subject<void>();

  presses(): Observable<void> {
    return this.pressed.asObservable();
  }

  press(): void {
    this.pressed.next();
  }
}

export const backButtonPortProvider = provider<BackButtonPort>('backButtonPort', () => new PlatformBackButton());
