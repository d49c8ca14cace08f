import { eq } from 'drizzle-orm';
import { apiPath } from '../network/api_path';
import { contacts, type ContactStatus } from '../storage/schema/people_tables';
import { acceptingStatuses, requiredTexts, trimmedUnlessBlank } from './operation_payload';
import { operation, type OutboxExecutor, type OutboxOperation } from './outbox_operation';
import type { OutboxPayload } from './payload_fields';

/** The service already has the block (409) or no longer knows the user (404): the change is done. */
const SETTLED_BLOCK_STATUSES = [404, 409];

/** Blocks or unblocks the payload's user; the contact entries of that user then show the new status. */
async function changeBlock(
  { http, db, clock }: OutboxExecutor,
  payload: OutboxPayload,
  method: 'post' | 'delete',
  status: ContactStatus,
): Promise<void> {
  const { user_id: userId } = requiredTexts(payload, ['user_id'], 'User safety payload is missing user_id');
  const path = apiPath('users', userId, 'block');
  await acceptingStatuses(method === 'post' ? http.post(path) : http.delete(path), SETTLED_BLOCK_STATUSES);
  await db.update(
    db.contacts,
    { status, updatedAt: new Date(clock.now()), syncState: 'clean' },
    eq(contacts.contactUserId, userId),
  );
}

/** Profile and settings, contact status, blocking and reporting users, in dispatch order. */
export const ACCOUNT_OPERATIONS: readonly OutboxOperation[] = [
  // Written by both the profile and the settings screens; the service merges either form.
  operation('profile', ['update'], async ({ http }, { payload }) => {
    await http.put('/users/profile', payload);
  }),
  operation('contact', ['update_status'], async ({ http, db, clock }, { payload }) => {
    const { contact_id: contactId, status } = requiredTexts(
      payload,
      ['contact_id', 'status'],
      'Contact status payload is incomplete',
    );
    await http.put(apiPath('contacts', contactId), { status });
    await db.update(db.contacts, { status, updatedAt: new Date(clock.now()), syncState: 'clean' }, eq(contacts.id, contactId));
  }),
  operation('user', ['block'], (executor, { payload }) => changeBlock(executor, payload, 'post', 'blocked')),
  operation('user', ['unblock'], (executor, { payload }) => changeBlock(executor, payload, 'delete', 'accepted')),
  operation('user', ['report'], async ({ http }, { payload }) => {
    const { user_id: userId, reason } = requiredTexts(payload, ['user_id', 'reason'], 'Report payload is incomplete');
    const details = trimmedUnlessBlank(payload, 'details');
    await http.post(apiPath('users', userId, 'report'), details === null ? { reason } : { reason, details });
  }),
];
