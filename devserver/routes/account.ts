/*
 * Holds contacts, blocks and user reports for each app and serves the routes that change them. The
 * state is created on first request for an app and shared from then on, so the routes and any
 * other caller see the same maps and lists. Each route works for the signed-in account, checks its
 * input before changing anything, and answers with snake_case JSON. Blocking and unblocking also
 * carry over into the status of matching contact entries.
 */
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../app';
import { authState } from '../auth_state';
import { bodyOf, conflict, invalid, nonBlankText, notFound, signedIn } from './json_route';

export type DevContactStatus = 'pending' | 'accepted' | 'blocked';
/**
 * The same values as DevContactStatus, needed at run time to check requests; both have to change
 * together. It is typed as plain strings so that `includes` accepts an unchecked one.
 */
const CONTACT_STATUSES: readonly string[] = ['pending', 'accepted', 'blocked'];

/**
 * An entry belongs to one side only: it is how `ownerId` lists `contactUserId`, and an entry in
 * the other direction is a separate record.
 */
export interface DevContact {
  id: string;
  ownerId: string;
  contactUserId: string;
  status: DevContactStatus;
  createdAt: string;
  updatedAt: string;
}

export interface DevReport {
  id: string;
  reporterId: string;
  userId: string;
  reason: string;
  details: string | null;
  createdAt: string;
}

export interface AccountRelationsState {
  /** By contact entry id. */
  readonly contacts: Map<string, DevContact>;
  /** "blocker:blocked" pairs. */
  readonly blocks: Set<string>;
  readonly reports: DevReport[];
  /** A contact entry of `ownerId`; for tests and for the contacts module. */
  addContact(ownerId: string, contactUserId: string, status?: DevContactStatus): DevContact;
  /** Whether `blocker` has blocked `blocked`: then nothing of `blocked` reaches `blocker`. */
  isBlocked(blocker: string, blocked: string): boolean;
}

/**
 * Keyed weakly by app, so separate apps do not share state and an entry does not keep its app
 * alive.
 */
const states = new WeakMap<DevApp, AccountRelationsState>();

/**
 * The order matters: "a:b" means a has blocked b and says nothing about b blocking a.
 */
const blockKey = (blocker: string, blocked: string): string => `${blocker}:${blocked}`;

/** Contacts, blocks and reports of one stand-in. */
export function accountRelations(app: DevApp): AccountRelationsState {
  let state = states.get(app);
  if (!state) {
    const contacts = new Map<string, DevContact>();
    const blocks = new Set<string>();
    state = {
      contacts,
      blocks,
      reports: [],
      // Adds a new entry under a random id without looking for an existing one, so the same pair
      // can occur more than once.
      addContact(ownerId, contactUserId, status = 'accepted') {
        const now = new Date().toISOString();
        const contact: DevContact = { id: randomUUID(), ownerId, contactUserId, status, createdAt: now, updatedAt: now };
        contacts.set(contact.id, contact);
        return contact;
      },
      isBlocked: (blocker, blocked) => blocks.has(blockKey(blocker, blocked)),
    };
    states.set(app, state);
  }
  return state;
}

function contactJson(contact: DevContact): Record<string, unknown> {
  return {
    id: contact.id,
    user_id: contact.ownerId,
    contact_user_id: contact.contactUserId,
    status: contact.status,
    created_at: contact.createdAt,
    updated_at: contact.updatedAt,
  };
}

/**
 * A contact's status, blocking and reporting users. Blocking someone already
 * blocked answers 409 and unblocking someone not blocked 404; the client
 * counts both as done.
 */
export function register(app: DevApp): void {
  const state = accountRelations(app);
  const auth = authState(app);
  // The collections are emptied in place, not replaced, because addContact, isBlocked and outside
  // callers hold on to these same objects.
  app.onReset(() => {
    state.contacts.clear();
    state.blocks.clear();
    state.reports.length = 0;
  });

  // Goes through all entries, since they are keyed by id and a pair may have several. Only the
  // owner's direction is touched, and with no matching entry nothing happens or is created.
  const setContactStatus = (ownerId: string, contactUserId: string, status: DevContactStatus): void => {
    const now = new Date().toISOString();
    for (const contact of state.contacts.values()) {
      if (contact.ownerId !== ownerId || contact.contactUserId !== contactUserId) continue;
      contact.status = status;
      contact.updatedAt = now;
    }
  };

  app.route(
    'PUT',
    '/contacts/:contactId',
    signedIn((userId, req) => {
      const contact = state.contacts.get(req.params.contactId ?? '');
      // Another account's contact is answered like a missing one, so ids of others' entries reveal nothing.
      if (!contact || contact.ownerId !== userId) return notFound('Contact not found');
      const status = bodyOf(req).status;
      // The type test comes first because the body is unchecked input; the list test is what makes
      // the cast below valid.
      if (typeof status !== 'string' || !CONTACT_STATUSES.includes(status)) {
        return invalid('status must be pending, accepted or blocked');
      }
      contact.status = status as DevContactStatus;
      contact.updatedAt = new Date().toISOString();
      return { status: 200, body: { data: contactJson(contact) } };
    }),
  );

  app.route(
    'POST',
    '/users/:userId/block',
    signedIn((userId, req) => {
      const target = req.params.userId ?? '';
      if (!auth.user(target)) return notFound('User not found');
      if (target === userId) return invalid('You cannot block yourself');
      // Reached only for an existing user other than the caller. The pair is recorded before the
      // contact status, and a repeated block returns before either is touched.
      const key = blockKey(userId, target);
      if (state.blocks.has(key)) return conflict('This user is already blocked');
      state.blocks.add(key);
      setContactStatus(userId, target, 'blocked');
      return { status: 200, body: { data: { user_id: target, blocked: true } } };
    }),
  );

  app.route(
    'DELETE',
    '/users/:userId/block',
    signedIn((userId, req) => {
      const target = req.params.userId ?? '';
      // Set.delete tells whether the pair was present, so check and removal are one step. The
      // target account is not looked up, so a block can be lifted even if that account is gone.
      if (!state.blocks.delete(blockKey(userId, target))) return notFound('This user is not blocked');
      // Matching entries become accepted whatever their status was before the block.
      setContactStatus(userId, target, 'accepted');
      return { status: 200, body: { data: { user_id: target, blocked: false } } };
    }),
  );

  app.route(
    'POST',
    '/users/:userId/report',
    signedIn((userId, req) => {
      const target = req.params.userId ?? '';
      if (!auth.user(target)) return notFound('User not found');
      const body = bodyOf(req);
      const reason = nonBlankText(body, 'reason');
      if (reason === null) return invalid('A reason is required');
      // A missing field and an explicit null are both stored as null; an empty text is kept as it
      // is.
      const details = body.details ?? null;
      if (details !== null && typeof details !== 'string') return invalid('details must be a text');
      const report: DevReport = {
        id: randomUUID(),
        reporterId: userId,
        userId: target,
        reason,
        details,
        createdAt: new Date().toISOString(),
      };
      // Reports are simply appended, so reporting the same user twice leaves two records with
      // different ids.
      state.reports.push(report);
      return { status: 201, body: { data: { id: report.id, user_id: target, reason } } };
    }),
  );
}
