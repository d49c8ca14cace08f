import { randomUUID } from 'node:crypto';
import type { DevApp, DevResponse } from '../app';
import { authState, type AuthState } from '../auth_state';
import { bodyOf, forbidden, invalid, nonBlankText, notFound, signedIn, type JsonBody } from './json_route';

export interface DevGroup {
  id: string;
  name: string;
  description: string;
  createdBy: string;
  avatarUrl: string | null;
  createdAt: string;
  updatedAt: string;
  /** Member ids in the order they joined, the creator first. */
  members: string[];
  /** Per member, who added them and when; the creator invited nobody and was invited by nobody. */
  joined: Map<string, { invitedBy: string | null; joinedAt: string }>;
  /** Per member, how many messages came in since the member last read the group. */
  unread: Map<string, number>;
}

export interface DevGroupMessage {
  id: string;
  groupId: string;
  senderId: string;
  type: string;
  content: string;
  mediaUrl: string | null;
  createdAt: string;
}

export interface GroupsState {
  readonly groups: Map<string, DevGroup>;
  readonly messages: DevGroupMessage[];
}

const states = new WeakMap<DevApp, GroupsState>();

/** The group chats of one stand-in, for tests and for other feature modules. */
export function groupsState(app: DevApp): GroupsState {
  let state = states.get(app);
  if (!state) {
    state = { groups: new Map(), messages: [] };
    states.set(app, state);
  }
  return state;
}

function groupJson(group: DevGroup): JsonBody {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    created_by: group.createdBy,
    avatar_url: group.avatarUrl,
    created_at: group.createdAt,
    updated_at: group.updatedAt,
  };
}

/** The group as the client reads it: bare (no envelope), counts beside the group object. */
function groupAnswer(group: DevGroup, userId: string): JsonBody {
  return { group: groupJson(group), member_count: group.members.length, unread_count: group.unread.get(userId) ?? 0 };
}

function memberJson(auth: AuthState, group: DevGroup, userId: string): JsonBody {
  const user = auth.user(userId);
  const joined = group.joined.get(userId);
  return {
    group_id: group.id,
    user_id: userId,
    role: userId === group.createdBy ? 'admin' : 'member',
    invited_by: joined?.invitedBy ?? null,
    joined_at: joined?.joinedAt ?? group.createdAt,
    user: user ? { display_name: user.displayName, username: user.username, vesmira_num: user.vesmiraNum } : null,
  };
}

/** How many messages the messages path gives when the client names no limit. */
const DEFAULT_MESSAGES_PAGE = 50;

/** A non-negative whole number of the query, or the fallback. */
function queryCount(query: URLSearchParams, key: string, fallback: number): number {
  const value = Number(query.get(key) ?? '');
  return query.has(key) && Number.isInteger(value) && value >= 0 ? value : fallback;
}

function messageJson(message: DevGroupMessage): JsonBody {
  return {
    id: message.id,
    group_id: message.groupId,
    sender_id: message.senderId,
    type: message.type,
    content: message.content,
    media_url: message.mediaUrl,
    created_at: message.createdAt,
  };
}

/** A list of user ids that all name accounts; null when it is not one. */
function memberIds(auth: AuthState, body: JsonBody): string[] | null {
  const value = body.member_ids;
  if (!Array.isArray(value)) return null;
  if (!value.every((id): id is string => typeof id === 'string' && auth.user(id) !== undefined)) return null;
  return value;
}

/**
 * Group chats: the pulls of the group screens and the writes the outbox
 * replays. Every answer is bare JSON, without the "data" envelope: the client
 * reads the group endpoints as they stand.
 */
export function register(app: DevApp): void {
  const state = groupsState(app);
  const auth = authState(app);
  app.onReset(() => {
    state.groups.clear();
    state.messages.length = 0;
  });

  /** The group the caller belongs to, or the refusal to answer with. */
  const memberGroup = (userId: string, groupId: string | undefined): { group: DevGroup } | { refusal: DevResponse } => {
    const group = state.groups.get(groupId ?? '');
    if (!group) return { refusal: notFound('Group not found') };
    if (!group.members.includes(userId)) return { refusal: forbidden('Not a member of this group') };
    return { group };
  };

  app.route(
    'GET',
    '/group-chats',
    signedIn((userId) => {
      const mine = [...state.groups.values()].filter((group) => group.members.includes(userId));
      mine.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
      return { status: 200, body: mine.map((group) => groupAnswer(group, userId)) };
    }),
  );

  app.route(
    'GET',
    '/group-chats/:groupId',
    signedIn((userId, req) => {
      const found = memberGroup(userId, req.params.groupId);
      if ('refusal' in found) return found.refusal;
      const { group } = found;
      return {
        status: 200,
        body: { ...groupAnswer(group, userId), members: group.members.map((id) => memberJson(auth, group, id)) },
      };
    }),
  );

  /**
   * The newest page first: offset 0 is the latest `limit` messages, given
   * oldest first. A client that only ever asks for the first page must see
   * what was said last, however long the group is.
   */
  app.route(
    'GET',
    '/group-chats/:groupId/messages',
    signedIn((userId, req) => {
      const found = memberGroup(userId, req.params.groupId);
      if ('refusal' in found) return found.refusal;
      const limit = queryCount(req.query, 'limit', DEFAULT_MESSAGES_PAGE);
      const offset = queryCount(req.query, 'offset', 0);
      const all = state.messages.filter((message) => message.groupId === found.group.id);
      const end = Math.max(0, all.length - offset);
      return { status: 200, body: all.slice(Math.max(0, end - limit), end).map(messageJson) };
    }),
  );

  app.route(
    'POST',
    '/group-chats',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const name = nonBlankText(body, 'name');
      if (name === null) return invalid('A group name is required');
      const description = body.description ?? '';
      if (typeof description !== 'string') return invalid('The description must be a text');
      const ids = memberIds(auth, body);
      if (ids === null) return invalid('member_ids must list known user ids');
      const now = new Date().toISOString();
      const members = [userId, ...new Set(ids.filter((id) => id !== userId))];
      const group: DevGroup = {
        id: randomUUID(),
        name: name.trim(),
        description: description.trim(),
        createdBy: userId,
        avatarUrl: null,
        createdAt: now,
        updatedAt: now,
        members,
        joined: new Map(members.map((id) => [id, { invitedBy: id === userId ? null : userId, joinedAt: now }])),
        unread: new Map(members.map((id) => [id, 0])),
      };
      state.groups.set(group.id, group);
      return { status: 201, body: groupAnswer(group, userId) };
    }),
  );

  app.route(
    'POST',
    '/group-chats/:groupId/members',
    signedIn((userId, req) => {
      const found = memberGroup(userId, req.params.groupId);
      if ('refusal' in found) return found.refusal;
      const ids = memberIds(auth, bodyOf(req));
      if (ids === null || ids.length === 0) return invalid('member_ids must list known user ids');
      const { group } = found;
      // Adding someone who is already a member changes nothing, so a replayed request is harmless.
      for (const id of ids) {
        if (group.members.includes(id)) continue;
        group.members.push(id);
        group.joined.set(id, { invitedBy: userId, joinedAt: new Date().toISOString() });
        group.unread.set(id, 0);
      }
      group.updatedAt = new Date().toISOString();
      return { status: 200, body: groupAnswer(group, userId) };
    }),
  );

  app.route(
    'POST',
    '/group-chats/:groupId/read',
    signedIn((userId, req) => {
      const found = memberGroup(userId, req.params.groupId);
      if ('refusal' in found) return found.refusal;
      found.group.unread.set(userId, 0);
      return { status: 200, body: { group_id: found.group.id, unread_count: 0 } };
    }),
  );

  app.route(
    'POST',
    '/group-chats/:groupId/messages',
    signedIn((userId, req) => {
      const found = memberGroup(userId, req.params.groupId);
      if ('refusal' in found) return found.refusal;
      const body = bodyOf(req);
      const content = nonBlankText(body, 'content');
      if (content === null) return invalid('Message content is required');
      const type = body.type ?? 'text';
      if (typeof type !== 'string' || type.trim() === '') return invalid('The message type must be a text');
      const { group } = found;
      const message: DevGroupMessage = {
        id: randomUUID(),
        groupId: group.id,
        senderId: userId,
        type,
        content,
        mediaUrl: null,
        createdAt: new Date().toISOString(),
      };
      state.messages.push(message);
      group.updatedAt = message.createdAt;
      for (const member of group.members) {
        if (member !== userId) group.unread.set(member, (group.unread.get(member) ?? 0) + 1);
      }
      return { status: 201, body: messageJson(message) };
    }),
  );
}
