import type { Translate } from '../../../../app/localization/app_localizations';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import type { Contact } from '../../../contacts/domain/contact';
import type { ConversationRow, MessageRow } from '../../data/chat_repository';

/** The product's word, shown as written in every language. */
export const FALLBACK_TITLE = 'Vesmira user';

/** The other person of a conversation: participant1 unless that is the signed-in user. */
export function participantOf(conversation: Pick<ConversationRow, 'participant1' | 'participant2'>, ownId: string | null): string {
  return ownId !== null && conversation.participant1 === ownId ? conversation.participant2 : conversation.participant1;
}

/**
 * The first saved contact naming the person by contact id, user id or best
 * identifier. An empty id names nobody: a contact with no user id must not
 * lend its name to a conversation whose participant is unknown.
 */
export function contactFor(contacts: readonly Contact[], personId: string): Contact | null {
  if (personId === '') return null;
  return contacts.find((c) => c.contactId === personId || c.user.id === personId || c.bestIdentifier === personId) ?? null;
}

export function personTitle(contact: Contact | null, personId: string): string {
  const label = contact?.displayLabel.trim() ?? '';
  if (label !== '') return label;
  return personId !== '' ? personId : FALLBACK_TITLE;
}

/** The formatted Vesmira number, else the second label when it says something the name does not; else empty. */
export function contactSecondLine(contact: Contact | null): string {
  if (!contact) return '';
  const number = formatVesmiraNumber(contact.user.vesmiraNum);
  if (number !== '') return number;
  const secondary = contact.secondaryLabel.trim();
  return secondary !== '' && secondary !== contact.displayLabel.trim() ? secondary : '';
}

const CHECKLIST = 'Checklist';

export function checklistPreview(content: string, t: Translate): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return t(CHECKLIST);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return t(CHECKLIST);
  const items: unknown = (decoded as Record<string, unknown>).items;
  if (!Array.isArray(items)) return t(CHECKLIST);
  const first: unknown = items.find((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
  if (first === undefined) return t(CHECKLIST);
  const text: unknown = (first as Record<string, unknown>).text ?? '';
  if (typeof text !== 'string' || text.trim() === '') return t(CHECKLIST);
  return `${t(CHECKLIST)}: ${text.trim()}`;
}

/** Media words that take the content after them. Maps, so a type from the wire never reaches an inherited member. */
const LABELLED: ReadonlyMap<string, string> = new Map([
  ['image', 'Photo'],
  ['audio', 'Voice message'],
  ['video', 'Video'],
  ['file', 'Document'],
]);

/** Structured contents are shown as stored, on one line. */
const WORD_WHEN_EMPTY: ReadonlyMap<string, string> = new Map([
  ['contact', 'Contact'],
  ['location', 'Location'],
]);

/** One line about the newest message; empty when there is none or it is an empty text. */
export function messagePreview(message: Pick<MessageRow, 'type' | 'content'> | null, t: Translate): string {
  if (!message) return '';
  const content = message.content.trim().replace(/\s+/g, ' ');
  const type = message.type;
  if (type === 'text') return content;
  if (type === 'checklist') return checklistPreview(message.content, t);
  const labelled = LABELLED.get(type);
  if (labelled !== undefined) return content === '' ? t(labelled) : `${t(labelled)}: ${content}`;
  if (content !== '') return content;
  return t(WORD_WHEN_EMPTY.get(type) ?? 'Message');
}

export function conversationSubtitle(args: {
  readonly preview: string;
  readonly contact: Contact | null;
  readonly lastMessageId: string | null;
  readonly t: Translate;
}): string {
  if (args.preview !== '') return args.preview;
  const second = contactSecondLine(args.contact);
  if (second !== '') return second;
  return args.t(args.lastMessageId === null ? 'No messages yet' : 'Tap to view latest messages');
}

/** The first character of the trimmed label in upper case; "?" for none. */
export function avatarInitial(label: string): string {
  const first = [...label.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}
