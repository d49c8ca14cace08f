import type { AddressBookCardEntry } from '../../../../core/platform/address_book';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import type { Contact } from '../../../contacts/domain/contact';
import type { ContactCardFields } from '../../domain/contact_card';

/** A saved contact overwrites all three fields. */
export function savedContactFill(contact: Contact): ContactCardFields {
  return {
    name: contact.displayLabel,
    phone: contact.user.phone ?? '',
    vesmira: formatVesmiraNumber(contact.user.vesmiraNum),
  };
}

/** An address-book entry replaces name and phone (its first number, as stored) and keeps the personal number. */
export function deviceEntryFill(fields: ContactCardFields, entry: AddressBookCardEntry): ContactCardFields {
  return { ...fields, name: entry.displayName, phone: entry.phoneNumbers[0] ?? '' };
}
