import type { Contact } from '../../domain/contact';

function matches(contact: Contact, query: string): boolean {
  const u = contact.user;
  const fields = [contact.displayLabel, contact.secondaryLabel, u.displayName, u.username, u.email, u.phone, u.vesmiraNum];
  return fields.some((field) => field !== null && field !== undefined && field.toLowerCase().includes(query));
}

/** The contacts whose names or identifiers contain the query, in the list's own order; a blank query keeps all. */
export function filterContacts(contacts: readonly Contact[], query: string): readonly Contact[] {
  const q = query.trim().toLowerCase();
  if (q === '') return contacts;
  return contacts.filter((contact) => matches(contact, q));
}
