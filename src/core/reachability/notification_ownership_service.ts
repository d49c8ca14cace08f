import { systemClock, type Clock } from '../clock';
import { provider } from '../di';
import { preferencesPortProvider, type PreferencesPort } from '../platform/preferences';

export const NotificationOwner = {
  foregroundUi: 'foreground_ui',
  backgroundService: 'background_service',
  handoff: 'handoff',
  airplaneMode: 'airplane_mode',
  signedOut: 'signed_out',
} as const;
export type NotificationOwner = (typeof NotificationOwner)[keyof typeof NotificationOwner];

const OWNERS: ReadonlySet<string> = new Set(Object.values(NotificationOwner));

/** A missing or unknown stored text reads as signed out, so the app stays quiet until an owner is written. */
export function notificationOwnerFromStorage(text: string | null | undefined): NotificationOwner {
  return text !== null && text !== undefined && OWNERS.has(text) ? (text as NotificationOwner) : NotificationOwner.signedOut;
}

export const NOTIFICATION_OWNER_KEY = 'vesmira.notification_owner';
export const NOTIFIED_KEY_PREFIX = 'vesmira.notified.';
/** Long enough to outlive every redelivery of a call or message; short enough to keep the store small. */
const NOTIFIED_MARK_LIFETIME_MS = 21_600_000;
const ID_MASK = 0x1fffffff;

/**
 * Who shows notifications now (the app, or the native service it handed over to),
 * and the once-only marks that keep a call or message from being announced twice.
 */
export class NotificationOwnershipService {
  /** Serialises the test-and-mark of `shouldNotify`, so two announcements close together cannot both pass. */
  private gate: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly clock: Clock = systemClock,
  ) {}

  async owner(): Promise<NotificationOwner> {
    return notificationOwnerFromStorage(await this.preferences.get(NOTIFICATION_OWNER_KEY));
  }

  setOwner(owner: NotificationOwner): Promise<void> {
    return this.preferences.set(NOTIFICATION_OWNER_KEY, owner);
  }

  async canAppNotify(): Promise<boolean> {
    return (await this.owner()) === NotificationOwner.foregroundUi;
  }

  /** True exactly once per key within the mark lifetime; the mark is stored before the caller shows anything. */
  shouldNotify(key: string): Promise<boolean> {
    const result = this.gate.then(() => this.testAndMark(key));
    this.gate = result.catch(() => undefined);
    return result;
  }

  /** Jenkins' one-at-a-time hash over the UTF-16 code units, in 29 bits; never 0. */
  notificationIdFor(key: string): number {
    return notificationIdFor(key);
  }

  private async testAndMark(key: string): Promise<boolean> {
    const now = this.clock.now();
    await this.pruneExpired(now);
    const markKey = NOTIFIED_KEY_PREFIX + key;
    if ((await this.preferences.get(markKey)) !== null) return false;
    await this.preferences.set(markKey, String(now));
    return true;
  }

  private async pruneExpired(now: number): Promise<void> {
    const cutoff = now - NOTIFIED_MARK_LIFETIME_MS;
    const keys = (await this.preferences.keys()).filter((k) => k.startsWith(NOTIFIED_KEY_PREFIX));
    await Promise.all(
      keys.map(async (k) => {
        const markedAt = Number.parseInt((await this.preferences.get(k)) ?? '', 10);
        if ((Number.isNaN(markedAt) ? 0 : markedAt) < cutoff) await this.preferences.remove(k);
      }),
    );
  }
}

export function notificationIdFor(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i += 1) {
    h = (h + key.charCodeAt(i)) & ID_MASK;
    h = (h + ((h & 0x7ffff) << 10)) & ID_MASK;
    h ^= h >>> 6;
  }
  h = (h + ((h & 0x3ffffff) << 3)) & ID_MASK;
  h ^= h >>> 11;
  h = (h + ((h & 0x3fff) << 15)) & ID_MASK;
  return h === 0 ? 1 : h;
}

export const notificationOwnershipServiceProvider = provider<NotificationOwnershipService>(
  'notificationOwnershipService',
  (ref) => new NotificationOwnershipService(ref.read(preferencesPortProvider)),
);
