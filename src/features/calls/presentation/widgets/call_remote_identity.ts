import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { isUuidShaped } from '../../../contacts/domain/contact';
import type { Contact } from '../../../contacts/domain/contact';
import type { CallParticipant, CallSession } from '../../domain/call_session';
import type { CallPhase } from '../../domain/call_state';

/** The name of a party none of whose values can name them; shown as written. */
export const VESMIRA_USER = 'Vesmira user';

/** Who the other party of a call is, as the overlay shows them. */
export interface CallRemoteIdentity {
  /** Never empty. */
  readonly displayName: string;
  /** "#" and the number, or empty. */
  readonly numberText: string;
  readonly localAvatarPath: string | null;
  /** An absolute address, or empty. */
  readonly avatarUrl: string;
}

/**
 * The first value that is not blank once trimmed (and, while `rejectUuid`
 * holds, not UUID-shaped); none otherwise. An id is never taken as a fallback.
 */
export function firstUseful(
  values: readonly (string | null | undefined)[],
  { rejectUuid = true }: { rejectUuid?: boolean } = {},
): string | null {
  for (const value of values) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '' && !(rejectUuid && isUuidShaped(trimmed))) return trimmed;
  }
  return null;
}

/**
 * The signed-in user's other party; when neither side is the signed-in user,
 * a ringing call names its callee and an incoming one its caller.
 */
export function remoteUserId(call: CallSession, myId: string, phase: CallPhase): string {
  if (myId !== '' && myId === call.callerId) return call.calleeId;
  if (myId !== '' && myId === call.calleeId) return call.callerId;
  if (phase !== 'incoming' && call.calleeId !== '') return call.calleeId;
  return call.callerId;
}

export function contactForUserId(contacts: readonly Contact[], userId: string): Contact | null {
  if (userId === '') return null;
  return contacts.find((contact) => contact.user.id === userId || contact.contactId === userId) ?? null;
}

function participantFor(call: CallSession, userId: string): CallParticipant | null {
  if (userId === call.callerId) return call.caller;
  if (userId === call.calleeId) return call.callee;
  return null;
}

export function remoteIdentity(
  call: CallSession,
  myId: string,
  phase: CallPhase,
  contacts: readonly Contact[],
  apiBaseUrl?: string,
): CallRemoteIdentity {
  const userId = remoteUserId(call, myId, phase);
  const participant = participantFor(call, userId);
  const contact = contactForUserId(contacts, userId);
  const number = firstUseful([contact?.user.vesmiraNum, participant?.vesmiraNum]);
  const displayName =
    firstUseful([contact?.displayLabel, participant?.displayName, participant?.username, number]) ?? VESMIRA_USER;
  const avatar = firstUseful([contact?.user.avatar, participant?.avatar], { rejectUuid: false });
  return {
    displayName,
    numberText: formatVesmiraNumber(number),
    localAvatarPath: contact?.avatarLocalPath ?? null,
    avatarUrl: apiBaseUrl === undefined ? resolveRemoteUrl(avatar) : resolveRemoteUrl(avatar, apiBaseUrl),
  };
}

/** The first user-perceived character of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}

/** The rate, and the total once a paid call has cost something, joined by `separator`. */
export function callPaymentText(call: CallSession, separator: string): string {
  if (call.isPaid && call.totalAmount > 0) return `${call.paymentLabel}${separator}${call.totalAmountLabel}`;
  return call.paymentLabel;
}
