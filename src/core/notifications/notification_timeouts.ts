/**
 * The time-outs of shown notifications, by notification id: showing the same
 * id again, or cancelling it, drops the earlier time-out.
 */
export class NotificationTimeouts {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** With `ms` null the notification stays until tapped or cancelled. */
  arm(id: number, ms: number | null, expire: () => void): void {
    this.clear(id);
    if (ms === null) return;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        expire();
      }, ms),
    );
  }

  clear(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}
