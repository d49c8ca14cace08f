import { MissingPluginError, type WebChannelHandler } from '../platform/method_channel';

const CREDENTIAL_KEYS = ['vesmira.reachability.access_token', 'vesmira.reachability.refresh_token'] as const;

/** What the browser's stand-in for the native service has been told. */
export interface WebReachabilityState {
  /** The last settings, without the credentials. */
  settings: Record<string, unknown>;
  hasCredentials: boolean;
  running: boolean;
  owner: string | null;
}

/**
 * The reachability channel in a browser, which has no background service: it
 * records what it is told and answers as an idle native service would. Token
 * values are neither kept nor written anywhere, only whether some were given.
 */
export function createWebReachabilityChannel(
  state: WebReachabilityState = { settings: {}, hasCredentials: false, running: false, owner: null },
): WebChannelHandler {
  return (method, args) => {
    switch (method) {
      case 'updateReachabilitySettings': {
        const settings: Record<string, unknown> = { ...args };
        for (const key of CREDENTIAL_KEYS) delete settings[key];
        state.settings = settings;
        state.hasCredentials = CREDENTIAL_KEYS.some((key) => typeof args?.[key] === 'string');
        return Promise.resolve(null);
      }
      case 'startReachabilityService':
        state.running = true;
        return Promise.resolve(null);
      case 'stopReachabilityService':
        state.running = false;
        return Promise.resolve(null);
      case 'clearReachabilityCredentials':
        state.hasCredentials = false;
        return Promise.resolve(null);
      case 'setNotificationOwner':
        state.owner = typeof args?.owner === 'string' ? args.owner : null;
        return Promise.resolve(null);
      case 'takeNotificationPayload':
        return Promise.resolve(null);
      case 'isReachabilityServiceRunning':
        return Promise.resolve(state.running);
      default:
        return Promise.reject(new MissingPluginError('vesmira/reachability', method));
    }
  };
}
