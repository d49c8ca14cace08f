import type { DevApp, DevRequest, DevResponse } from '../app';
import { authState } from '../auth_state';
import {
  isParticipant,
  messageJson,
  messagesState,
  type DevConversation,
  type DevMessage,
  type MessagesState,
} from '../messages_state';
import { bodyOf, invalid, notFound, signedIn } from './json_route';

/** The client asks for one page of at most this many and never pages on. */
const PAGE_SIZE = 50;

type Page = { limit: number; offset: number } | DevResponse;

function page(query: URLSearchParams): Page {
  const limit = query.has('limit') ? Number(query.get('limit')) : PAGE_SIZE;
  const offset = query.has('offset') ? Number(query.get('offset')) : 0;
  if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0) {
    return invalid('limit must be a positive whole number and offset a whole number');
  }
  return { limit: Math.min(limit, PAGE_SIZE), offset };
}

/**
 * A time bound in whole seconds. The client stores times to the second, so
 * its bounds are floored: the bound's own second is always included, and a
 * message sharing it is sent again rather than missed.
 */
function boundSecond(query: URLSearchParams, key: string): number | null | DevResponse {
  const text = query.get(key);
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? invalid(`${key} must be an ISO-8601 time`) : Math.floor(ms / 1000);
}

const secondOf = (message: DevMessage): number => Math.floor(Date.parse(message.createdAt) / 1000);

function unreadCount(state: MessagesState, conversation: DevConversation, userId: string): number {
  return state.messagesOf(conversation.id).filter((m) => m.recipientId === userId && !m.isRead).length;
}

/**
 * A conversation as the client's reader takes it. The last message is named,
 * not embedded: the client files an embedded one without a cursor, and its
 * first pull of the room would then ask only for what came after it.
 */
function conversationJson(state: MessagesState, conversation: DevConversation, userId: string): Record<string, unknown> {
  return {
    id: conversation.id,
    participant1: conversation.participant1,
    participant2: conversation.participant2,
    last_message_id: conversation.lastMessageId,
    unread_count: unreadCount(state, conversation, userId),
    created_at: conversation.createdAt,
    updated_at: conversation.updatedAt,
  };
}

// The three listings are answered bare: the client reads them without the envelope.

function listConversations(app: DevApp, userId: string, req: DevRequest): DevResponse {
  const paging = page(req.query);
  if ('status' in paging) return paging;
  const state = messagesState(app);
  const own = state
    .allConversations()
    .filter((c) => isParticipant(c, userId))
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  const body = own.slice(paging.offset, paging.offset + paging.limit).map((c) => conversationJson(state, c, userId));
  return { status: 200, body };
}

/**
 * With "after": the oldest page from the bound on, so repeated pulls catch
 * up; with "before": the newest page up to it; with neither: the newest page.
 * Always oldest first.
 */
function listMessages(app: DevApp, userId: string, req: DevRequest): DevResponse {
  const id = req.params.id ?? '';
  const state = messagesState(app);
  const conversation = state.conversation(id);
  if (!conversation || !isParticipant(conversation, userId)) return notFound('Conversation not found');
  const paging = page(req.query);
  if ('status' in paging) return paging;
  const after = boundSecond(req.query, 'after');
  const before = boundSecond(req.query, 'before');
  if (typeof after === 'object' && after !== null) return after;
  if (typeof before === 'object' && before !== null) return before;
  const all = state
    .messagesOf(id)
    .filter((m) => (after === null || secondOf(m) >= after) && (before === null || secondOf(m) <= before));
  const { limit, offset } = paging;
  const end = Math.max(0, all.length - offset);
  const chosen = after !== null ? all.slice(offset, offset + limit) : all.slice(Math.max(0, end - limit), end);
  return { status: 200, body: chosen.map(messageJson) };
}

/** The recipient by user id or by any identifier a person can type; answered bare. */
function createConversation(app: DevApp, userId: string, req: DevRequest): DevResponse {
  const recipient = bodyOf(req).recipient_id;
  if (typeof recipient !== 'string' || recipient.trim() === '') return invalid('recipient_id is required');
  const users = authState(app);
  const other = users.user(recipient) ?? users.findByIdentifier(recipient);
  if (!other) return notFound('Recipient not found');
  if (other.id === userId) return invalid('A conversation needs another participant');
  const state = messagesState(app);
  const existed = state.allConversations().some((c) => isParticipant(c, userId) && isParticipant(c, other.id));
  const conversation = state.conversationBetween(userId, other.id);
  return { status: existed ? 200 : 201, body: conversationJson(state, conversation, userId) };
}

export function register(app: DevApp): void {
  app.route('GET', '/messages/conversations', signedIn((userId, req) => listConversations(app, userId, req)));
  app.route('POST', '/messages/conversations', signedIn((userId, req) => createConversation(app, userId, req)));
  app.route('GET', '/messages/conversations/:id', signedIn((userId, req) => listMessages(app, userId, req)));
}
