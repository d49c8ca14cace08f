/*
 * Serves the contact list and avatar images, and pushes presence frames as sockets open and close.
 * Contacts and blocks come from the state shared through `accountRelations`, users from
 * `authState`. Every way of adding someone ends in `ensureContact`, so repeating an add or a sync
 * yields the existing entry. What a contact's owner sees of a user's presence is decided by
 * `onlineFor`, both in HTTP answers and in the frames a newcomer receives.
 */
import type { DevApp, DevRequest, DevResponse } from '../app';
import { authState, userJson, type DevUser } from '../auth_state';
import { contactsFeatureState } from '../contacts_state';
import { accountRelations, type DevContact } from './account';
import { bodyOf, invalid, nonBlankText, notFound, refuse, signedIn } from './json_route';

/** The most identifiers one address-book match takes per list. */
const MAX_SYNC_IDENTIFIERS = 10_000;

/** "+" and digits only, a "+" only first: the form the client sends address-book numbers in. */
function phoneDigits(text: string): string {
  // For example, " +1 (555) 01-00" becomes "+15550100" and "1+2" becomes "12". A text without
  // digits leaves "" or "+", which callers must not treat as a number.
  let kept = '';
  for (const character of text.trim()) {
    if (character >= '0' && character <= '9') kept += character;
    else if (character === '+' && kept === '') kept = '+';
  }
  return kept;
}

/**
 * Null means the value is not a list of texts. A missing or null value gives an empty list, so a
 * client may leave out the lists it does not use.
 */
function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

/**
 * The contact list, adding people by id, by identifier or by address-book
 * match, removing them, avatar images, and presence events. Statuses,
 * blocking and reports live in the account module; both share its contacts.
 */
export function register(app: DevApp): void {
  const relations = accountRelations(app);
  const auth = authState(app);
  const { avatars } = contactsFeatureState(app);
  app.onReset(() => avatars.clear());

  // Looks one way only, so callers that care about a block in either direction ask twice with the
  // ids swapped.
  const isBlocked = (blocker: string, blocked: string): boolean => relations.blocks.has(`${blocker}:${blocked}`);
  const ownedBy = (ownerId: string): DevContact[] => [...relations.contacts.values()].filter((c) => c.ownerId === ownerId);
  // The people who list the user, which is the reverse of `ownedBy`. The set keeps a watcher from
  // being told twice, and the user is left out of their own audience.
  const watchersOf = (userId: string): string[] => [
    ...new Set([...relations.contacts.values()].filter((c) => c.contactUserId === userId && c.ownerId !== userId).map((c) => c.ownerId)),
  ];

  /** Online as `viewer` may see it: connected, showing presence, and neither has blocked the other. */
  const onlineFor = (user: DevUser, viewer: string): boolean =>
    app.ws.connections(user.id).length > 0 &&
    user.settings.online_status !== false &&
    !isBlocked(user.id, viewer) &&
    !isBlocked(viewer, user.id);

  // The `online_status` setting is replaced by what the owner may see right now, so the stored
  // preference is not passed on as if it were presence. The user is null when the account no
  // longer resolves.
  const contactJson = (contact: DevContact): Record<string, unknown> => {
    const user = auth.user(contact.contactUserId);
    return {
      id: contact.id,
      user_id: contact.ownerId,
      contact_id: contact.contactUserId,
      status: contact.status,
      contact_user: user
        ? { ...userJson(user), settings: { ...user.settings, online_status: onlineFor(user, contact.ownerId) } }
        : null,
      created_at: contact.createdAt,
      updated_at: contact.updatedAt,
    };
  };

  /** The owner's entry for the user, made when missing (added people start as accepted contacts). */
  const ensureContact = (ownerId: string, contactUserId: string): DevContact =>
    ownedBy(ownerId).find((c) => c.contactUserId === contactUserId) ?? relations.addContact(ownerId, contactUserId);

  const add = (ownerId: string, target: DevUser | undefined, missing: string): DevResponse => {
    if (!target) return notFound(missing);
    if (target.id === ownerId) return invalid('You cannot add yourself');
    return { status: 200, body: { data: contactJson(ensureContact(ownerId, target.id)) } };
  };

  const presenceFrame = (type: string, user: DevUser, online: boolean): Record<string, unknown> => ({
    type,
    data: {
      user_id: user.id,
      online_status: online,
      privacy: typeof user.settings.privacy === 'string' ? user.settings.privacy : 'public',
      updated_at: new Date().toISOString(),
    },
  });

  /** A user's first socket opened or last one closed: everyone who lists them hears it. */
  const announce = (userId: string, online: boolean): void => {
    const user = auth.user(userId);
    // Someone who hides their presence triggers no frame at all, since even an offline frame would
    // reveal that they had been connected.
    if (!user || user.settings.online_status === false) return;
    for (const watcher of watchersOf(userId)) {
      if (isBlocked(userId, watcher) || isBlocked(watcher, userId)) continue;
      app.ws.push(watcher, presenceFrame(online ? 'user_online' : 'user_offline', user, online));
    }
  };

  app.ws.onConnect((userId) => {
    // The new socket is already counted here, so 1 means it is the first. Further sockets of the
    // same user neither announce again nor repeat the snapshot.
    if (app.ws.connections(userId).length !== 1) return;
    announce(userId, true);
    // The newcomer learns where each of its contacts stands now.
    for (const contact of ownedBy(userId)) {
      const user = auth.user(contact.contactUserId);
      // Contacts that are offline, hidden or separated by a block all get the same frame with
      // `online_status` false, so the newcomer cannot tell these cases apart.
      if (user) app.ws.push(userId, presenceFrame('presence_update', user, onlineFor(user, userId)));
    }
  });
  app.ws.onDisconnect((userId) => {
    // The closed socket is already gone from the count, so 0 means it was the last one.
    if (app.ws.connections(userId).length === 0) announce(userId, false);
  });

  app.onSeed(() => {
    const alice = auth.findByIdentifier('alice');
    const bob = auth.findByIdentifier('bob');
    if (!alice || !bob) return;
    // Both directions are needed because an entry belongs to one owner only.
    ensureContact(alice.id, bob.id);
    ensureContact(bob.id, alice.id);
  });

  app.route(
    'GET',
    '/contacts',
    signedIn((userId) => ({ status: 200, body: { data: ownedBy(userId).map(contactJson) } })),
  );

  app.route(
    'POST',
    '/contacts/add/:userId',
    signedIn((userId, req) => add(userId, auth.user(req.params.userId ?? ''), 'User not found')),
  );

  app.route(
    'POST',
    '/contacts/add',
    signedIn((userId, req) => {
      const identifier = nonBlankText(bodyOf(req), 'identifier');
      if (identifier === null) return invalid('An identifier is required');
      return add(userId, auth.findByIdentifier(identifier), 'No user matches that identifier');
    }),
  );

  app.route(
    'DELETE',
    '/contacts/:contactId',
    signedIn((userId, req) => {
      const contact = relations.contacts.get(req.params.contactId ?? '');
      // Another owner's contact is answered like an unknown id, so ids cannot be probed for
      // existence.
      if (!contact || contact.ownerId !== userId) return notFound('Contact not found');
      relations.contacts.delete(contact.id);
      return { status: 200, body: { data: { id: contact.id, deleted: true } } };
    }),
  );

  app.route(
    'POST',
    '/contacts/sync',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const phones = textList(body.phone_numbers);
      const emails = textList(body.emails);
      const numbers = textList(body.vesmira_nums);
      // Only null fails here, as an empty array is truthy; three empty lists are accepted and
      // match nobody.
      if (!phones || !emails || !numbers) return invalid('phone_numbers, emails and vesmira_nums must be lists of texts');
      // The limit holds for each list separately: 10,000 entries in all three pass, 10,001 in one
      // is refused before any matching.
      if (Math.max(phones.length, emails.length, numbers.length) > MAX_SYNC_IDENTIFIERS) {
        return refuse(413, 'Too many identifiers', 'too_large');
      }
      // Both sides of the comparison go through `phoneDigits`, so spacing and punctuation do not
      // matter, but "+15550100" and "15550100" stay different. Entries without digits are dropped.
      const phoneSet = new Set(phones.map(phoneDigits).filter((p) => p !== '' && p !== '+'));
      const emailSet = new Set(emails.map((e) => e.trim().toLowerCase()));
      // Leading # signs are removed, so "##42" is looked up as "42".
      const numberSet = new Set(numbers.map((n) => n.trim().replace(/^#+/, '')));
      // Filtering users, not identifiers, gives each person once even when phone and e-mail both
      // match. The requester is left out, as an address book often holds one's own number.
      const matched = auth
        .allUsers()
        .filter(
          (u) =>
            u.id !== userId &&
            ((u.phone !== null && phoneSet.has(phoneDigits(u.phone))) ||
              (u.email !== null && emailSet.has(u.email.toLowerCase())) ||
              numberSet.has(u.vesmiraNum)),
        );
      return { status: 200, body: { data: matched.map((u) => contactJson(ensureContact(userId, u.id))) } };
    }),
  );

  // Images are fetched like any picture on a page: no token.
  app.route('GET', '/avatars/:name', (req: DevRequest) => {
    const avatar = avatars.get(req.params.name ?? '');
    if (!avatar) return notFound('Not found');
    return { status: 200, body: avatar.bytes, headers: { 'Content-Type': avatar.contentType } };
  });
}
