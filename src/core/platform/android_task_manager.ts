import { MethodChannel, registerWebChannel } from './method_channel';
import { ANDROID_TASK_CHANNEL, androidTaskWebHandler } from './web/android_task_web';

registerWebChannel(ANDROID_TASK_CHANNEL, androidTaskWebHandler);

const channel = new MethodChannel(ANDROID_TASK_CHANNEL);

export class AndroidTaskManager {
  private constructor() {}

  /**
   * Sends the app's task to the background instead of closing the app. A
   * failure (no native implementation, for one) reaches the caller.
   */
  static async moveToBackground(): Promise<void> {
    await channel.invoke('moveToBackground');
  }

  /** Opens the app's page of the system settings, where a permission refused for good can be given again. */
  static async openAppSettings(): Promise<void> {
    await channel.invoke('openAppSettings');
  }
}
