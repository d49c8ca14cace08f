import { fireAndForget } from './fire_and_forget';

/**
 * Runs `work` once at a time: asked for while it runs, it runs once more
 * afterwards, however often it was asked, so the last ask is always answered
 * by a run that started after it.
 */
export function coalesced(work: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        await work();
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => {
    if (running) {
      again = true;
      return;
    }
    fireAndForget(run());
  };
}
