import { Network, type ConnectionStatus } from '@capacitor/network';
import { Subject, map, type Observable } from 'rxjs';
import { provider } from '../di';
import { pluginEvents } from './plugin_events';

/** One active kind of connection; 'none' stands for no connection at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's network monitor: the kinds active now, one entry per kind. */
export interface ConnectivityPort {
  current(): Promise<ConnectivityKind[]>;
  /** Every change the monitor reports (not the value at subscription), while subscribed. */
  changes(): Observable<ConnectivityKind[]>;
}

/**
 * Capacitor reports one connection type. Its "unknown" while connected (an
 * Ethernet or VPN link, or a browser without the Network Information API)
 * is still a connection.
 */
export function kindsOfStatus(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

/** Over Capacitor Network; in a browser it follows `navigator.onLine` and the online/offline events. */
export class CapacitorConnectivity implements ConnectivityPort {
  async current(): Promise<ConnectivityKind[]> {
    return kindsOfStatus(await Network.getStatus());
  }

  changes(): Observable<ConnectivityKind[]> {
    return pluginEvents<ConnectionStatus>((listener) => Network.addListener('networkStatusChange', listener)).pipe(
      map(kindsOfStatus),
    );
  }
}

export class FakeConnectivity implements ConnectivityPort {
  private kinds: ConnectivityKind[];
  private readonly changed = new Subject<ConnectivityKind[]>();

  constructor(initial: readonly ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  current(): Promise<ConnectivityKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  changes(): Observable<ConnectivityKind[]> {
    return this.changed.asObservable();
  }

  /** The monitor reports `kinds`: they become current and go to every listener. */
  emit(kinds: readonly ConnectivityKind[]): void {
    this.kinds = [...kinds];
    this.changed.next([...kinds]);
  }

  /** Whether anything listens to the changes now. */
  get listening(): boolean {
    return this.changed.observed;
  }
}

export const connectivityPortProvider = provider<ConnectivityPort>('connectivityPort', () => new CapacitorConnectivity());
