import type { AxiosInstance } from 'axios';
import { AppLogger } from '../../../core/logging/app_logger';
import { HttpFailure } from '../../../core/network/http_failure';
import type { DeviceInfoPort } from '../../../core/platform/device_info';
import { DeviceCompatibility, DiagnosticHealthCheck } from '../domain/diagnostic_checks';

/** axios has one time-out for the whole request: it stands for the probe's send and receive limits. */
export const HEALTH_PROBE_TIMEOUT_MS = 5_000;

/** Elapsed milliseconds from a monotonic source. */
export type Stopwatch = () => number;

const monotonic: Stopwatch = () => performance.now();

function failureText(error: unknown): string {
  return AppLogger.redactText(error instanceof Error ? error.message : String(error));
}

/** One GET of the health address; only the status is read. Never fails: a failure is the check's value. */
export async function probeHealth(http: AxiosInstance, url: string, stopwatch: Stopwatch = monotonic): Promise<DiagnosticHealthCheck> {
  const started = stopwatch();
  const elapsed = () => Math.round(stopwatch() - started);
  try {
    const response = await http.get<unknown>(url, { timeout: HEALTH_PROBE_TIMEOUT_MS });
    return new DiagnosticHealthCheck(response.status >= 200 && response.status < 300, elapsed(), response.status);
  } catch (error) {
    const status = error instanceof HttpFailure ? error.status : null;
    return new DiagnosticHealthCheck(false, elapsed(), status, failureText(error));
  }
}

/** The Android device against the minimum; off Android, or when the platform cannot say, the failure form. */
export async function checkDevice(deviceInfo: DeviceInfoPort): Promise<DeviceCompatibility> {
  try {
    const details = await deviceInfo.device();
    if (details.platform !== 'android' || details.androidSdkInt === null) {
      throw new Error(`No Android device information on ${details.platform}`);
    }
    return DeviceCompatibility.android(details.manufacturer, details.model, details.osVersion, details.androidSdkInt);
  } catch (error) {
    return DeviceCompatibility.other(`Android (${failureText(error)})`);
  }
}
