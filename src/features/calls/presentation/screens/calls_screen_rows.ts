import { lightBlue } from '@mui/material/colors';
import { legibleColor } from '../../../../app/theme/color_contrast';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { Contact, isUuidShaped } from '../../../contacts/domain/contact';
import { AppUser } from '../../../profile/domain/app_user';

/** The other party of a history row, seen from the signed-in user. */
export interface OtherParty {
  readonly id: string;
  readonly displayName: string | null;
  /** As stored; null when the row has none (an empty text is a number, and shows). */
  readonly number: string | null;
}

export function isOutgoing(row: CallHistoryData, myId: string): boolean {
  return row.callerId === myId;
}

export function otherParty(row: CallHistoryData, myId: string): OtherParty {
  return isOutgoing(row, myId)
    ? { id: row.calleeId, displayName: row.calleeDisplayName, number: row.calleeVesmiraNum }
    : { id: row.callerId, displayName: row.callerDisplayName, number: row.callerVesmiraNum };
}

/** The name, else the number; a UUID-shaped id is never a name, any other id is. */
export function callDisplayName(row: CallHistoryData, myId: string, unknownUser: string): string {
  const other = otherParty(row, myId);
  const named = [other.displayName, other.number].map((text) => text?.trim() ?? '').find((text) => text !== '');
  if (named !== undefined) return named;
  return isUuidShaped(other.id) ? unknownUser : other.id;
}

/** The saved contact of the row's other party, by id or by the same number. */
export function matchingContact(row: CallHistoryData, myId: string, contacts: readonly Contact[]): Contact | null {
  const other = otherParty(row, myId);
  const number = other.number?.trim() ?? '';
  return (
    contacts.find(
      (contact) =>
        (other.id !== '' && other.id === contact.contactUserId) ||
        (number !== '' && number === (contact.user.vesmiraNum?.trim() ?? '')),
    ) ?? null
  );
}

/** An unsaved contact standing for the row's other party, so the same labels and actions apply. */
export function contactFromCallHistory(row: CallHistoryData, myId: string, unknownUser: string): Contact {
  const other = otherParty(row, myId);
  return new Contact({
    id: '',
    contactId: other.id,
    status: 'unknown',
    user: new AppUser({
      id: other.id,
      username: '',
      displayName: callDisplayName(row, myId, unknownUser),
      vesmiraNum: other.number,
      isVerified: false,
      isActive: true,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt ?? row.createdAt,
    }),
  });
}

/** Who "Call" on a row rings: the row's own ids only, never a matched contact; null when that is nobody else. */
export function callBackUserId(row: CallHistoryData, myId: string): string | null {
  const id = otherParty(row, myId).id;
  return id !== '' && id !== myId ? id : null;
}

/** The row's date and time as shown ("Jan 5, 2024 3:07 PM"): one text for the row and for the search. */
export function callTimeText(time: Date): string {
  const date = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
  const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(time);
  return `${date} ${clock}`;
}

/** The price line of a paid row, shown as written; null for a free one. "Paid" is the flag alone here. */
export function paidPriceText(row: CallHistoryData): string | null {
  if (!row.isPaid) return null;
  return `$${row.ratePerMinute.toFixed(2)}/min • total $${row.totalAmount.toFixed(2)}`;
}

/** The query trimmed and lower-cased against the row's names, numbers, ids, type, status and time as shown. */
export function matchesHistorySearch(row: CallHistoryData, query: string, rowName: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [
    rowName,
    row.callerDisplayName,
    row.calleeDisplayName,
    row.callerVesmiraNum,
    row.calleeVesmiraNum,
    row.callerId,
    row.calleeId,
    row.type,
    row.status,
    callTimeText(row.createdAt),
  ].some((text) => text !== null && text !== '' && text.toLowerCase().includes(needle));
}

/** The other party's name is light blue; on a light surface a deeper shade of it, so it reads. */
export function callNameColor(surface: string): string {
  return legibleColor([lightBlue[600], lightBlue[800], lightBlue[900]], surface);
}
