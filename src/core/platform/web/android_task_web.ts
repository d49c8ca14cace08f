import { MissingPluginError } from '../channel_types';

export const ANDROID_TASK_CHANNEL = 'vesmira/android_task';

/** A browser tab can neither be sent to the background nor open system settings: it answers as an idle native side would. */
export function androidTaskWebHandler(method: string): Promise<unknown> {
  if (method === 'moveToBackground' || method === 'openAppSettings') return Promise.resolve(null);
  return Promise.reject(new MissingPluginError(ANDROID_TASK_CHANNEL, method));
}
