/** The three fields of a contact card as typed or filled. */
export interface ContactCardFields {
  readonly name: string;
  readonly phone: string;
  /** The personal Vesmira number. */
  readonly vesmira: string;
}

export const EMPTY_CONTACT_CARD: ContactCardFields = { name: '', phone: '', vesmira: '' };

/** The content of a contact message: exactly these four keys, in this order, every value trimmed. */
export function encodeContactCard({ name, phone, vesmira }: ContactCardFields): string {
  return JSON.stringify({ kind: 'contact_card', name: name.trim(), phone: phone.trim(), vesmira: vesmira.trim() });
}
