const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The lines of a stack text, frames only. A V8 stack opens with the error's
 * own "Name: message" header (possibly several lines long), which is not a
 * frame and would only repeat the message; it is dropped up to the first
 * "at " line. Stacks without V8 frames, and stacks opening with a blank line,
 * keep all their lines.
 */
export function stackFrameLines(stack: string): string[] {
  const lines = stack.split(LINE_BREAK);
  const first = (lines[0] ?? '').trim();
  if (first === '' || first.startsWith('at ')) return lines;
  const firstFrame = lines.findIndex((line) => line.trim().startsWith('at '));
  return firstFrame < 0 ? lines : lines.slice(firstFrame);
}

/** The stack an error carries, if any: texts, undefined and plain objects have none. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return undefined;
}
