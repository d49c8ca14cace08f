/**
 * Runs `work` after the current frame has been drawn. A hidden page draws no
 * frames, so there it waits only for the current task to end.
 */
export function afterNextFrame(work: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}
