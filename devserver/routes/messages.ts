/*
 * Registers the HTTP routes for messages, their attachments and their conversations on the
 * development server. A request passes the token check first, except when a file is read; the
 * handler then validates the body, looks up the message or conversation, and refuses anyone who
 * takes no part in it. What remains is stored in the messages state that all handlers get from the
 * app. Changes are then pushed to the other participant over the WebSocket, and the caller learns
 * of them from the HTTP answer.
 */
import type { DevApp, DevRequest, DevResponse } from '../app';
import { authenticate, authState } from '../auth_state';
import { isParticipant, messageJson, messagesState, type DevMessage, type MessagesState } from '../messages_state';
import { multipartBoundary, parseMultipart } from '../multipart';
import { accountRelations } from './account';
import { forbidden } from './json_route';

/** Uploaded files live below the API base, the only prefix the stand-in serves. */
const UPLOADS_URL_PATH = '/api/v1/uploads';

/**
 * These answers are shared objects returned to many requests, so code that handles a response must
 * not change them in place.
 */
const UNAUTHORIZED: DevResponse = { status: 401, body: { message: 'Unauthorized' } };
const MESSAGE_NOT_FOUND: DevResponse = { status: 404, body: { message: 'Message not found' } };
const CONVERSATION_NOT_FOUND: DevResponse = { status: 404, body: { message: 'Conversation not found' } };

type Body = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object' in JavaScript, so both are excluded before a body's
 * keys are read.
 */
function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): DevResponse {
  return { status: 422, body: { error: 'validation_failed', message } };
}

/** A text field, the fallback when absent or null, or undefined when of another type. */
function textField(body: Body, key: string, fallback: string | null): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Resolves the token on each request and hands the handler a user id, so the handlers behind it
 * need no check of their own. The 401 is given before the body or the target is looked at.
 */
function withUser(handler: (req: DevRequest, userId: string) => DevResponse): (req: DevRequest) => DevResponse {
  return (req) => {
    const identity = authenticate(req);
    return identity ? handler(req, identity.userId) : UNAUTHORIZED;
  };
}

/** A message only its two participants may see or change; others get the same 404 as for none. */
function ownMessage(state: MessagesState, id: string | undefined, userId: string): DevMessage | null {
  const message = id === undefined ? undefined : state.message(id);
  return message && (message.senderId === userId || message.recipientId === userId) ? message : null;
}

/** Tells the other participant of a change one of them made, as the service's realtime events do. */
function pushToOther(app: DevApp, pair: { participant1: string; participant2: string }, userId: string, type: string, data: Body): void {
  // The caller must have checked that userId is one of the pair. Any other id would count as the
  // second participant, and the push would go to the first.
  app.ws.push(pair.participant1 === userId ? pair.participant2 : pair.participant1, { type, data });
}

/**
 * Gives a message the shape of a conversation's pair so that both can use pushToOther. Which of
 * the two comes first makes no difference, as the receiver is whichever one is not the acting
 * user.
 */
function pairOf(message: DevMessage): { participant1: string; participant2: string } {
  return { participant1: message.senderId, participant2: message.recipientId };
}

/**
 * Call this after the reactions have been changed, since the JSON is built here. It is returned so
 * that the HTTP answer and the pushed frame show the same list.
 */
function pushReactions(app: DevApp, message: DevMessage, userId: string): Body {
  const json = messageJson(message);
  pushToOther(app, pairOf(message), userId, 'message_reaction_updated', {
    message_id: message.id,
    conversation_id: message.conversationId,
    reactions: json.reactions,
  });
  return json;
}

function sendMessage(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const state = messagesState(app);
  // Recorded before any validation, so the list also holds sends that are refused below. Only
  // those without a valid token never get here.
  state.receivedSends.push({ userId, body: req.body });
  if (!isObject(req.body)) return invalid('A JSON object is required');
  const recipientId = textField(req.body, 'recipient_id', null);
  const type = textField(req.body, 'type', 'text');
  const content = textField(req.body, 'content', '');
  const clientTempId = textField(req.body, 'client_temp_id', null);
  const mediaUrl = textField(req.body, 'media_url', null);
  // Covers three cases at once: null for an absent recipient, undefined for one of another type,
  // and the empty string.
  if (!recipientId) return invalid('recipient_id is required');
  // An empty content is allowed, an empty type is not. With text fallbacks neither can be null at
  // run time; those checks narrow the type for the compiler.
  if (type === undefined || type === null || type === '' || content === undefined || content === null) {
    return invalid('type and content must be texts');
  }
  // Null means the field was not given, which is fine here; undefined means it was given with
  // another type.
  if (clientTempId === undefined || mediaUrl === undefined) return invalid('client_temp_id and media_url must be texts');
  if (recipientId === userId) return invalid('A message needs another recipient');
  if (!authState(app).user(recipientId)) return { status: 404, body: { message: 'Recipient not found' } };

  // A client that lost the answer sends again under the same temporary id: that is the same message.
  const earlier = clientTempId ? state.sentBefore(userId, clientTempId) : undefined;
  // A repeat is answered with 200 and is neither stored nor pushed again. The new body is not
  // compared with the stored message.
  if (earlier) return { status: 200, body: { data: messageJson(earlier) } };
  // The one who blocks is the first argument, so a block stops messages in one direction only. The
  // check comes after the repeat lookup: a message that was accepted before the block can still be
  // confirmed to its sender.
  if (accountRelations(app).isBlocked(recipientId, userId)) return forbidden('You cannot message this user');

  // An empty temporary id is stored as null, in line with the lookup above, which also treats it
  // as not given.
  const message = state.addMessage({ senderId: userId, recipientId, type, content, mediaUrl, clientTempId: clientTempId || null });
  const json = messageJson(message);
  app.ws.push(recipientId, { type: 'new_message', data: json });
  return { status: 201, body: { data: json } };
}

/**
 * The slash is part of the comparison, so only the whole top-level type counts: 'image/png' gives
 * 'image', 'application/pdf' gives 'file'.
 */
function attachmentType(mimeType: string): string {
  for (const kind of ['image', 'audio', 'video']) if (mimeType.startsWith(`${kind}/`)) return kind;
  return 'file';
}

/** Only the base name, with nothing a URL segment or a path could misread. */
function storedFileName(fileName: string): string {
  // Splits at both kinds of slash, because a client on Windows may send a path with backslashes.
  const base = fileName.split(/[/\\]/).at(-1) ?? '';
  // The steps run in this order: '.my photo?.png' becomes '.my photo_.png', and then 'my
  // photo_.png' without the leading dot. Quotes and line breaks are replaced too, which matters
  // because serveUpload puts this name between quotes in a header.
  const safe = base.replace(/[^A-Za-z0-9._ -]/g, '_').replace(/^\.+/, '').trim();
  // A name made only of dots or spaces has nothing left at this point and still needs a name to be
  // stored under.
  return safe === '' ? 'file' : safe;
}

function upload(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const contentType = req.headers['content-type'];
  const boundary = multipartBoundary(contentType);
  if (!boundary) return { status: 400, body: { message: 'A multipart/form-data body is required' } };
  const parts = parseMultipart(req.rawBody, boundary);
  if (!parts) return { status: 400, body: { message: 'The multipart body is not well formed' } };
  // A plain form field called "file" has no file name and is passed over. The null check in the
  // next line repeats this for the compiler, which does not carry the condition over from find.
  const file = parts.find((part) => part.name === 'file' && part.fileName !== null);
  if (!file || file.fileName === null) return invalid('A "file" part with a file name is required');
  const state = messagesState(app);
  // Keeps the file name and content type as the client sent them, before either is normalised for
  // storage.
  state.receivedUploads.push({ userId, fileName: file.fileName, contentType: file.contentType, size: file.data.length });
  // Drops parameters and case: 'Image/PNG; x=1' becomes 'image/png'. The || also covers a type
  // that is empty after trimming, which ?? would let through.
  const mimeType = file.contentType?.split(';')[0]?.trim().toLowerCase() || 'application/octet-stream';
  const stored = state.addUpload({ fileName: storedFileName(file.fileName), mimeType, bytes: file.data, uploadedBy: userId });
  // Answered bare: the client reads the upload answer without the envelope.
  return {
    status: 201,
    body: {
      url: `${UPLOADS_URL_PATH}/${encodeURIComponent(stored.name)}`,
      mime_type: stored.mimeType,
      file_name: stored.fileName,
      type: attachmentType(stored.mimeType),
      size: stored.bytes.length,
    },
  };
}

/** The single byte range of a Range header: null to serve the whole file, 'unsatisfiable' for 416. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // Matches one range in bytes and nothing else. A list such as 'bytes=0-1,4-5' fails the pattern
  // and leads to the whole file being served.
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // Without a first number, the last one counts bytes from the end: '-3' of 10 bytes gives 7 to
    // 9. Asking for more than there is starts at 0, and an empty file has no last bytes to give.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // The end is inclusive and is cut to the last byte: '5-99' of 10 bytes ends at 9, and so does
  // the open '4-'.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // For an empty file this holds for every start, so a range that names a start gets 416 there
  // too.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Files are read without a token: image, audio and video elements cannot send
 * one. A file someone uploaded is never a page of the service: opened in a
 * tab it is saved, not rendered, and nothing in it may run.
 */
function serveUpload(app: DevApp, req: DevRequest): DevResponse {
  const file = req.params.name === undefined ? undefined : messagesState(app).upload(req.params.name);
  if (!file) return { status: 404, body: { message: 'Not found' } };
  const size = file.bytes.length;
  // Sent with the whole file, a part and the 416 alike, so the rules against rendering the file do
  // not depend on the Range header.
  const common = {
    'Content-Type': file.mimeType,
    'Accept-Ranges': 'bytes',
    'Content-Disposition': `attachment; filename="${file.fileName}"`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  const header = req.headers.range;
  // The header is typed as possibly not a single string; anything else is treated as no range at
  // all.
  const range = byteRange(typeof header === 'string' ? header : undefined, size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...common, 'Content-Range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  if (range === null) return { status: 200, headers: { ...common, 'Content-Length': String(size) }, body: file.bytes };
  // subarray excludes its end, hence the + 1: the range 1-2 becomes subarray(1, 3), two bytes. The
  // result is a view of the stored bytes and not a copy, so it must not be written to.
  const body = file.bytes.subarray(range.start, range.end + 1);
  return {
    status: 206,
    headers: { ...common, 'Content-Length': String(body.length), 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
    body,
  };
}

function react(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const message = ownMessage(messagesState(app), req.params.id, userId);
  if (!message) return MESSAGE_NOT_FOUND;
  const emoji = isObject(req.body) ? req.body.emoji : undefined;
  // Only a blank emoji is refused; otherwise the text is stored exactly as sent, with any
  // surrounding spaces.
  if (typeof emoji !== 'string' || emoji.trim() === '') return invalid('emoji is required');
  const now = new Date().toISOString();
  // Changing a reaction keeps the time of the first one, and only updatedAt moves on.
  const createdAt = message.reactions.find((r) => r.userId === userId)?.createdAt ?? now;
  // The user's earlier entry is filtered out before the new one is added, which keeps one reaction
  // per user. A changed reaction therefore moves to the end of the list.
  message.reactions = [...message.reactions.filter((r) => r.userId !== userId), { userId, emoji, createdAt, updatedAt: now }];
  return { status: 200, body: { data: pushReactions(app, message, userId) } };
}

function unreact(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const message = ownMessage(messagesState(app), req.params.id, userId);
  if (!message) return MESSAGE_NOT_FOUND;
  // Removing a reaction that is not there is no error: the list stays as it was and is still
  // answered and pushed.
  message.reactions = message.reactions.filter((r) => r.userId !== userId);
  return { status: 200, body: { data: pushReactions(app, message, userId) } };
}

function toggleChecklistItem(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const message = ownMessage(messagesState(app), req.params.id, userId);
  if (!message) return MESSAGE_NOT_FOUND;
  const itemId = isObject(req.body) ? req.body.item_id : undefined;
  const checked = isObject(req.body) ? req.body.checked : undefined;
  if (typeof itemId !== 'string' || itemId === '' || typeof checked !== 'boolean') {
    return invalid('item_id (a text) and checked (a boolean) are required');
  }
  // Content is free text for other message types and need not be JSON. A failed parse becomes
  // null, which the check below turns into a 422 instead of an exception.
  let content: unknown;
  try {
    content = JSON.parse(message.content);
  } catch {
    content = null;
  }
  if (message.type !== 'checklist' || !isObject(content) || !Array.isArray(content.items)) {
    return invalid('The message is not a checklist');
  }
  const items: unknown[] = content.items;
  // Looked up first because the map below would return an unchanged list without telling that
  // nothing matched.
  if (!items.some((item) => isObject(item) && item.id === itemId)) {
    return { status: 404, body: { message: 'Checklist item not found' } };
  }
  // Spreading the item first and setting checked last keeps its other keys. Entries that are not
  // objects pass through untouched, and the order stays the same.
  const toggled = items.map((item) => (isObject(item) && item.id === itemId ? { ...item, checked } : item));
  message.content = JSON.stringify({ ...content, items: toggled });
  const json = messageJson(message);
  pushToOther(app, pairOf(message), userId, 'checklist_updated', json);
  return { status: 200, body: { data: json } };
}

function deleteMessage(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const state = messagesState(app);
  const message = ownMessage(state, req.params.id, userId);
  if (!message) return MESSAGE_NOT_FOUND;
  state.deleteMessage(message.id);
  // The message object found before the deletion is still at hand and supplies the ids for the
  // push.
  pushToOther(app, pairOf(message), userId, 'message_deleted', { message_id: message.id, conversation_id: message.conversationId });
  return { status: 204 };
}

function markRead(app: DevApp, req: DevRequest, userId: string): DevResponse {
  const conversationId = isObject(req.body) ? req.body.conversation_id : undefined;
  if (typeof conversationId !== 'string' || conversationId === '') return invalid('conversation_id is required');
  const state = messagesState(app);
  const conversation = state.conversation(conversationId);
  if (!conversation || !isParticipant(conversation, userId)) return CONVERSATION_NOT_FOUND;
  const readAt = state.markRead(conversationId, userId);
  // The reader's own id and the time go to the other participant, who can then show the messages
  // as read. The time is the one returned by the state, so the push and the answer agree.
  pushToOther(app, conversation, userId, 'message_read', { conversation_id: conversationId, read_by: userId, read_at: readAt });
  return { status: 200, body: { data: { conversation_id: conversationId, read_at: readAt } } };
}

/**
 * Serves two routes that differ only in the state call and the event name. 'clear' empties the
 * conversation and keeps it, 'delete' removes it. The conversation is looked up before the change,
 * so its participants are still known when the push is sent.
 */
function conversationAction(app: DevApp, action: 'delete' | 'clear'): (req: DevRequest, userId: string) => DevResponse {
  return (req, userId) => {
    const state = messagesState(app);
    const conversation = req.params.id === undefined ? undefined : state.conversation(req.params.id);
    if (!conversation || !isParticipant(conversation, userId)) return CONVERSATION_NOT_FOUND;
    if (action === 'delete') state.deleteConversation(conversation.id);
    else state.clearConversation(conversation.id);
    const type = action === 'delete' ? 'conversation_deleted' : 'conversation_cleared';
    pushToOther(app, conversation, userId, type, { conversation_id: conversation.id });
    return { status: 204 };
  };
}

export function register(app: DevApp): void {
  // Ties the messages state to the app's reset, so stored messages and uploads do not carry over
  // from before it.
  app.onReset(() => messagesState(app).reset());
  app.route('POST', '/messages/send', withUser((req, userId) => sendMessage(app, req, userId)));
  app.route('POST', '/messages/upload', withUser((req, userId) => upload(app, req, userId)));
  // The one route here without withUser. Its path is relative to the API base, while the URL given
  // out by upload includes the base, so the two have to be kept in step.
  app.route('GET', '/uploads/:name', (req) => serveUpload(app, req));
  app.route('POST', '/messages/conversations/read', withUser((req, userId) => markRead(app, req, userId)));
  app.route('DELETE', '/messages/conversations/:id/messages', withUser(conversationAction(app, 'clear')));
  app.route('DELETE', '/messages/conversations/:id', withUser(conversationAction(app, 'delete')));
  app.route('POST', '/messages/:id/reactions', withUser((req, userId) => react(app, req, userId)));
  app.route('DELETE', '/messages/:id/reactions', withUser((req, userId) => unreact(app, req, userId)));
  app.route('PATCH', '/messages/:id/checklist', withUser((req, userId) => toggleChecklistItem(app, req, userId)));
  app.route('DELETE', '/messages/:id', withUser((req, userId) => deleteMessage(app, req, userId)));
}
