import { provider } from '../di';
import { systemClock, type Clock } from '../clock';
import { ScreenDiagnostics } from '../diagnostics/screen_diagnostics';
import { preferencesPortProvider, type PreferencesPort } from '../platform/preferences';
import { parseIsoDateTime } from '../../shared/formatters/iso_date_time';

export const LAST_MAINTENANCE_RUN_AT_KEY = 'last_maintenance_run_at';

const RUN_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** Diagnostics entries older than this are of no use to anyone reading the panel. */
const DIAGNOSTICS_KEPT_MS = 48 * 60 * 60 * 1000;

/**
 * Local "YYYY-MM-DDTHH:mm:ss.SSS" without a zone designator: `toISOString`
 * would write UTC with "Z" and shift the stored day by the zone's offset.
 */
export function formatLocalDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day}T${time}`;
}

export interface AppMaintenanceDependencies {
  readonly preferences: PreferencesPort;
  readonly diagnostics: ScreenDiagnostics;
  readonly clock?: Clock;
}

/** Housekeeping that runs at most once a day, at start-up. */
export class AppMaintenanceService {
  private readonly clock: Clock;

  constructor(private readonly deps: AppMaintenanceDependencies) {
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Prunes the diagnostics buffer unless the last run is less than 24 hours
   * ago. A stored time in the future also holds the next run back until 24
   * hours after it; an unreadable one counts as no earlier run.
   */
  async runDaily(): Promise<void> {
    const now = this.clock.now();
    const stored = (await this.deps.preferences.get(LAST_MAINTENANCE_RUN_AT_KEY)) ?? '';
    const lastRun = parseIsoDateTime(stored);
    if (lastRun !== null && now - lastRun.getTime() < RUN_INTERVAL_MS) return;
    this.deps.diagnostics.clearOlderThan(new Date(now - DIAGNOSTICS_KEPT_MS));
    await this.deps.preferences.set(LAST_MAINTENANCE_RUN_AT_KEY, formatLocalDateTime(new Date(now)));
  }
}

export const appMaintenanceServiceProvider = provider(
  'appMaintenanceService',
  (ref) =>
    new AppMaintenanceService({
      preferences: ref.read(preferencesPortProvider),
      diagnostics: ScreenDiagnostics.instance,
    }),
);
