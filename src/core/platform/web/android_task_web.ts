import { MissingPluginError } from '../channel_types';

export const ANDROID_TASK_CHANNEL = 'vesmira/android_task';

/** A browser tab cannot be sent to the background: it answers as an idle native side would. */
export function androidTaskWebHandler(method: string): Promise<unknown> {
  if (method === 'moveToBackground') return Promise.resolve(null);
  return Promise.reject(new MissingPluginError(ANDROID_TASK_CHANNEL, method));
}
