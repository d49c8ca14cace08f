export type UncaughtErrorHandler = (error: unknown) => void;

let handler: UncaughtErrorHandler | null = null;

/** Installed by start-up: the same sink as the process-wide unhandled-rejection hook. */
export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

/**
 * Starts work without waiting for it. A failure goes to the uncaught-error
 * hook instead of vanishing; before start-up installs one, it is rethrown as
 * an unhandled rejection so the runtime still reports it.
 */
export function fireAndForget(work: Promise<unknown>): void {
  void work.catch((error: unknown) => {
    if (handler) {
      handler(error);
      return;
    }
    throw error;
  });
}
