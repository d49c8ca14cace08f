/*
 * Keeps five settings as separate texts in the preferences store and publishes them together as
 * one value. `build` loads them and remembers the store, so it must run before a setter or a
 * reload. Each setter hands `update` a function that turns the current value into the next, which
 * is written out and then published. The same value also produces the map for the native service,
 * where tokens and addresses join the settings.
 */
import { AsyncValue, AsyncNotifier, asyncNotifierProvider, type Ref } from '../di';
import { preferencesPortProvider, type PreferencesPort } from '../platform/preferences';

/**
 * These texts are both what is stored and what the native map carries. Renaming `notify_only`
 * would make a value already stored under it read as `show_screen`.
 */
export const IncomingCallPrivacyMode = {
  showIncomingCallScreen: 'show_screen',
  notifyOnlyUntilOpen: 'notify_only',
} as const;
export type IncomingCallPrivacyMode = (typeof IncomingCallPrivacyMode)[keyof typeof IncomingCallPrivacyMode];

/** Exact storage texts only: anything else, capitals included, is the default. */
export function incomingCallPrivacyModeFromStorage(text: string | null | undefined): IncomingCallPrivacyMode {
  return text === IncomingCallPrivacyMode.notifyOnlyUntilOpen
    ? IncomingCallPrivacyMode.notifyOnlyUntilOpen
    : IncomingCallPrivacyMode.showIncomingCallScreen;
}

/**
 * Each key names a setting both in the store and in the native map, so renaming one loses the
 * stored value and changes what the native side receives.
 */
export const REACHABILITY_KEYS = {
  stayReachable: 'vesmira.reachability.stay_reachable',
  callPrivacyMode: 'vesmira.reachability.call_privacy_mode',
  silenceMode: 'vesmira.reachability.silence_mode',
  airplaneMode: 'vesmira.reachability.airplane_mode',
  hideCallerOnLockScreen: 'vesmira.reachability.hide_caller_on_lock_screen',
} as const;

/**
 * The four keys from here on appear only in the native map; loading and saving leave them alone.
 * The browser channel removes the two token keys by the same literal texts, so both places must
 * change together.
 */
const ACCESS_TOKEN_KEY = 'vesmira.reachability.access_token';
const REFRESH_TOKEN_KEY = 'vesmira.reachability.refresh_token';
const API_BASE_URL_KEY = 'vesmira.reachability.api_base_url';
const WEBSOCKET_URL_KEY = 'vesmira.reachability.websocket_url';

export interface ReachabilityFields {
  readonly stayReachableInBackground: boolean;
  readonly incomingCallPrivacyMode: IncomingCallPrivacyMode;
  readonly silenceMode: boolean;
  /** The app's own airplane mode, independent of the device's. */
  readonly vesmiraAirplaneMode: boolean;
  readonly hideCallerOnLockScreen: boolean;
}

/**
 * Used twice: for fields left out of the constructor, and for stored booleans that can't be read.
 */
const DEFAULTS: ReachabilityFields = {
  stayReachableInBackground: true,
  incomingCallPrivacyMode: IncomingCallPrivacyMode.showIncomingCallScreen,
  silenceMode: false,
  vesmiraAirplaneMode: false,
  hideCallerOnLockScreen: false,
};

export interface ServiceUrls {
  readonly apiBaseUrl: string;
  readonly websocketUrl: string;
}

/** The five reachability settings, kept on the device. */
export class ReachabilityPreferences implements ReachabilityFields {
  readonly stayReachableInBackground: boolean;
  readonly incomingCallPrivacyMode: IncomingCallPrivacyMode;
  readonly silenceMode: boolean;
  readonly vesmiraAirplaneMode: boolean;
  readonly hideCallerOnLockScreen: boolean;

  /**
   * Fields left out take their default. A field present with the value undefined would override
   * it, so omit the field instead.
   */
  constructor(fields: Partial<ReachabilityFields> = {}) {
    const all = { ...DEFAULTS, ...fields };
    this.stayReachableInBackground = all.stayReachableInBackground;
    this.incomingCallPrivacyMode = all.incomingCallPrivacyMode;
    this.silenceMode = all.silenceMode;
    this.vesmiraAirplaneMode = all.vesmiraAirplaneMode;
    this.hideCallerOnLockScreen = all.hideCallerOnLockScreen;
  }

  copyWith(changes: Partial<ReachabilityFields>): ReachabilityPreferences {
    return new ReachabilityPreferences({ ...this.fields(), ...changes });
  }

  fields(): ReachabilityFields {
    return {
      stayReachableInBackground: this.stayReachableInBackground,
      incomingCallPrivacyMode: this.incomingCallPrivacyMode,
      silenceMode: this.silenceMode,
      vesmiraAirplaneMode: this.vesmiraAirplaneMode,
      hideCallerOnLockScreen: this.hideCallerOnLockScreen,
    };
  }

  /**
   * The settings the native service runs on, credentials included: never log it
   * (its keys at most) and never store it outside the native side.
   */
  toNativeMap(accessToken: string | null, refreshToken: string | null, urls: ServiceUrls): Record<string, unknown> {
    // Switches stay booleans here, unlike the texts in the store. A null or empty token adds no
    // key at all, so the receiver finds it absent and not blank.
    return {
      [REACHABILITY_KEYS.stayReachable]: this.stayReachableInBackground,
      [REACHABILITY_KEYS.callPrivacyMode]: this.incomingCallPrivacyMode,
      [REACHABILITY_KEYS.silenceMode]: this.silenceMode,
      [REACHABILITY_KEYS.airplaneMode]: this.vesmiraAirplaneMode,
      [REACHABILITY_KEYS.hideCallerOnLockScreen]: this.hideCallerOnLockScreen,
      ...(accessToken ? { [ACCESS_TOKEN_KEY]: accessToken } : {}),
      ...(refreshToken ? { [REFRESH_TOKEN_KEY]: refreshToken } : {}),
      [API_BASE_URL_KEY]: urls.apiBaseUrl,
      [WEBSOCKET_URL_KEY]: urls.websocketUrl,
    };
  }
}

/**
 * Only the two texts that `String` makes of a boolean count: null, `True` or `1` gives the
 * fallback.
 */
function readBool(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

export async function loadReachabilityPreferences(store: PreferencesPort): Promise<ReachabilityPreferences> {
  // The names on the left match the reads by position, so both lists must keep one order. One
  // failed read fails the whole load.
  const [stay, privacy, silence, airplane, hideCaller] = await Promise.all([
    store.get(REACHABILITY_KEYS.stayReachable),
    store.get(REACHABILITY_KEYS.callPrivacyMode),
    store.get(REACHABILITY_KEYS.silenceMode),
    store.get(REACHABILITY_KEYS.airplaneMode),
    store.get(REACHABILITY_KEYS.hideCallerOnLockScreen),
  ]);
  return new ReachabilityPreferences({
    stayReachableInBackground: readBool(stay, DEFAULTS.stayReachableInBackground),
    incomingCallPrivacyMode: incomingCallPrivacyModeFromStorage(privacy),
    silenceMode: readBool(silence, DEFAULTS.silenceMode),
    vesmiraAirplaneMode: readBool(airplane, DEFAULTS.vesmiraAirplaneMode),
    hideCallerOnLockScreen: readBool(hideCaller, DEFAULTS.hideCallerOnLockScreen),
  });
}

/** The reachability preferences, loaded at first use; every change writes all five keys. */
export class ReachabilityPreferencesController extends AsyncNotifier<ReachabilityPreferences> {
  private store: PreferencesPort | null = null;
  private loading: Promise<ReachabilityPreferences> | null = null;

  /**
   * Sets both fields before it returns, without awaiting, so a setter called right after finds the
   * store and the running load.
   */
  build(ref: Ref): Promise<ReachabilityPreferences> {
    const store = ref.read(preferencesPortProvider);
    this.store = store;
    const loading = loadReachabilityPreferences(store);
    this.loading = loading;
    return loading;
  }

  /** The published value, or the load that will publish one. */
  current(): Promise<ReachabilityPreferences> {
    // The state comes first because `loading` still resolves to what was loaded at the start, even
    // after a setter has published something newer.
    const state = this.state;
    if (state.status === 'data') return Promise.resolve(state.value);
    // After a failed load this rejects with the load's error, which `update` answers by loading
    // again.
    return this.loading ?? Promise.reject(new Error('Reachability preferences were read before their provider'));
  }

  setStayReachableInBackground(value: boolean): Promise<void> {
    return this.update((p) => p.copyWith({ stayReachableInBackground: value }));
  }

  setIncomingCallPrivacyMode(mode: IncomingCallPrivacyMode): Promise<void> {
    return this.update((p) => p.copyWith({ incomingCallPrivacyMode: mode }));
  }

  setSilenceMode(value: boolean): Promise<void> {
    return this.update((p) => p.copyWith({ silenceMode: value }));
  }

  setVesmiraAirplaneMode(value: boolean): Promise<void> {
    return this.update((p) => p.copyWith({ vesmiraAirplaneMode: value }));
  }

  setHideCallerOnLockScreen(value: boolean): Promise<void> {
    return this.update((p) => p.copyWith({ hideCallerOnLockScreen: value }));
  }

  async reloadFromStorage(): Promise<void> {
    // If the load fails, the assignment is not reached and the published value stays.
    this.state = AsyncValue.data(await loadReachabilityPreferences(this.requireStore()));
  }

  /** A failed write fails the setter and leaves the published value as it was. */
  private async update(transform: (current: ReachabilityPreferences) => ReachabilityPreferences): Promise<void> {
    const store = this.requireStore();
    // A failed first load does not block changes for good: the store is read once more, and only
    // if that fails too does the setter reject, before anything is written.
    const current = await this.current().catch(() => loadReachabilityPreferences(store));
    const next = transform(current);
    // Starting from the defaults, turning silence on writes `true`, `show_screen`, `true`,
    // `false`, `false`, so keys that were absent are stored from then on.
    await Promise.all([
      store.set(REACHABILITY_KEYS.stayReachable, String(next.stayReachableInBackground)),
      store.set(REACHABILITY_KEYS.callPrivacyMode, next.incomingCallPrivacyMode),
      store.set(REACHABILITY_KEYS.silenceMode, String(next.silenceMode)),
      store.set(REACHABILITY_KEYS.airplaneMode, String(next.vesmiraAirplaneMode)),
      store.set(REACHABILITY_KEYS.hideCallerOnLockScreen, String(next.hideCallerOnLockScreen)),
    ]);
    // Comes after the writes, so a value is published only once the store has taken it.
    this.state = AsyncValue.data(next);
  }

  private requireStore(): PreferencesPort {
    if (!this.store) throw new Error('Reachability preferences were changed before their provider was read');
    return this.store;
  }
}

export const reachabilityPreferencesProvider = asyncNotifierProvider<ReachabilityPreferencesController, ReachabilityPreferences>(
  'reachabilityPreferences',
  () => new ReachabilityPreferencesController(),
);

/** The current preferences, waiting for the first load when it is still running. */
export function readReachabilityPreferences(ref: Pick<Ref, 'read'>): Promise<ReachabilityPreferences> {
  // Goes through the notifier because reading the provider itself gives only the state of the
  // moment, which may still be loading.
  return ref.read(reachabilityPreferencesProvider.notifier).current();
}
