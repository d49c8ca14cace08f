/*
 * Turns queued work on messages, conversations, reactions and checklists into requests to the
 * service. The sends are handed to message_send, which also stores the answer; the rest finish
 * once their request does. Incomplete payloads end in one of two ways: read marks, deletes and
 * clears throw through required, while reactions and checklist updates return without a request.
 */
import { optionalBool, optionalText } from '../../shared/formatters/json_fields';
import { HttpFailure } from '../network/http_failure';
import { apiPath } from '../network/api_path';
import { sendAttachmentMessage, sendMessagePayload } from './message_send';
import { operation, type OutboxOperation } from './outbox_operation';
import { OutboxStateError } from './outbox_errors';
import { givenText, type OutboxPayload } from './payload_fields';

function required(payload: OutboxPayload, key: string, message: string): string {
  const value = givenText(payload, key);
  if (value === null) throw new OutboxStateError(message);
  return value;
}

/** The message operations, in dispatch order. None writes the store except the two sends. */
export const MESSAGE_OPERATIONS: readonly OutboxOperation[] = [
  operation('message', ['send'], (executor, { payload }) => sendMessagePayload(executor, payload, null)),
  operation('attachment_message', ['send'], (executor, { payload }) => sendAttachmentMessage(executor, payload)),
  operation('conversation', ['mark_read'], async ({ http }, { payload }) => {
    const conversationId = required(payload, 'conversation_id', 'Read receipt payload is missing conversation_id');
    await http.post('/messages/conversations/read', { conversation_id: conversationId });
  }),
  operation('conversation', ['delete'], async ({ http }, { payload }) => {
    const conversationId = required(payload, 'conversation_id', 'Delete payload is missing conversation_id');
    await http.delete(apiPath('messages', 'conversations', conversationId));
  }),
  operation('message', ['delete'], async ({ http }, { payload }) => {
    const messageId = required(payload, 'message_id', 'Delete payload is missing message_id');
    // A repeated delete can meet a message that an earlier attempt already removed, so 404 ends
    // normally; a 500, say, is thrown on.
    try {
      await http.delete(apiPath('messages', messageId));
    } catch (error) {
      // The service no longer has it: what the delete wanted.
      if (!(error instanceof HttpFailure && error.status === 404)) throw error;
    }
  }),
  operation('message_reaction', 'any', async ({ http }, { operationType, payload }) => {
    const messageId = givenText(payload, 'message_id');
    // Removal is settled first because it needs no emoji. Every other operation type falls through
    // and is posted as a reaction.
    if (operationType === 'remove') {
      if (messageId !== null) await http.delete(apiPath('messages', messageId, 'reactions'));
      return;
    }
    const emoji = optionalText(payload, 'emoji');
    // The trim is only for the test: an emoji of spaces is dropped, but one with spaces around it
    // is posted as stored.
    if (messageId === null || emoji === null || emoji.trim() === '') return;
    await http.post(apiPath('messages', messageId, 'reactions'), { emoji });
  }),
  operation('checklist_item', ['update'], async ({ http }, { payload }) => {
    const messageId = givenText(payload, 'message_id');
    const itemId = givenText(payload, 'item_id');
    // The wanted state is sent, not a toggle, and a payload without it unticks the item.
    const checked = optionalBool(payload, 'checked') ?? false;
    if (messageId === null || itemId === null) return;
    await http.patch(apiPath('messages', messageId, 'checklist'), { item_id: itemId, checked });
  }),
  operation('conversation', ['clear'], async ({ http }, { payload }) => {
    const conversationId = required(payload, 'conversation_id', 'Clear payload is missing conversation_id');
    // The closing "messages" segment is all that sets this path apart from the one that deletes
    // the conversation itself.
    await http.delete(apiPath('messages', 'conversations', conversationId, 'messages'));
  }),
];
