import { webAddressBook, type AddressBookEntry } from '../address_book';

/**
 * In the end-to-end build only: `window.__vesmiraTest.addressBook.script`
 * sets what the browser's address book holds and how its permission prompt
 * is answered, as a phone's would be.
 */
export function installAddressBookE2eHook(): void {
  if (!__E2E__) return;
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.addressBook = {
    script(entries: readonly AddressBookEntry[], granted: boolean): void {
      webAddressBook.entries = entries.map((entry) => ({ ...entry, phoneNumbers: [...entry.phoneNumbers], emails: [...entry.emails] }));
      webAddressBook.granted = granted;
    },
  };
}
