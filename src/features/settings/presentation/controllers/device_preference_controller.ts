import { StateNotifier } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { AppLogger } from '../../../../core/logging/app_logger';
import type { PreferencesPort } from '../../../../core/platform/preferences';

export interface PreferenceCodec<S> {
  readonly key: string;
  /** Absent or unrecognised texts give the default; reading never fails. */
  decode(text: string | null): S;
  encode(value: S): string;
}

/**
 * One device-local choice: it starts at its default and takes the stored value
 * when the read completes, so the first frames may show the default. A change
 * shows at once and is then written.
 */
export abstract class DevicePreferenceController<S> extends StateNotifier<S> {
  /** Once the user has chosen, a read that was still running must not bring back the older stored value. */
  private chosen = false;
  /** Settles once the stored value is read (or its read failed); never rejects. */
  readonly loaded: Promise<void>;

  protected constructor(
    private readonly store: PreferencesPort,
    private readonly codec: PreferenceCodec<S>,
    private readonly logger: AppLogger,
  ) {
    super(codec.decode(null));
    this.loaded = this.load();
    fireAndForget(this.loaded);
  }

  /** A failed read leaves the state as it is. */
  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.get(this.codec.key);
    } catch (error: unknown) {
      this.logger.warning('settings.preference_read_failed', { key: this.codec.key, error: String(error) });
      return;
    }
    if (this.chosen || !this.mounted) return;
    this.state = this.codec.decode(text);
  }

  /** A failed write rejects; the new state stays on screen but is not stored. */
  protected async choose(value: S): Promise<void> {
    this.chosen = true;
    this.state = value;
    await this.store.set(this.codec.key, this.codec.encode(value));
  }
}
