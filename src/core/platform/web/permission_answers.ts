import type { PermissionKind, PermissionState } from '../permission_types';

const answers = new Map<PermissionKind, PermissionState>();

/**
 * The end-to-end hook's stand-in for the user's answer to a permission
 * prompt: from now on the browser implementation reports it for `kind`
 * instead of asking the browser.
 */
export function answerWebPermission(kind: PermissionKind, granted: boolean): void {
  answers.set(kind, granted ? 'granted' : 'denied');
}

export function webPermissionAnswer(kind: PermissionKind): PermissionState | undefined {
  return answers.get(kind);
}

export function clearWebPermissionAnswers(): void {
  answers.clear();
}
