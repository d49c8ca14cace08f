import type { Message } from '../../src/core/storage/schema';

/** A stored message as the service's copy leaves it (sent, clean, no media); the fields given win. */
export function storedMessageRow(fields: Pick<Message, 'id'> & Partial<Message>): Message {
  return {
    conversationId: 'c1',
    senderId: 'alice',
    recipientId: 'bob',
    type: 'text',
    content: '',
    mediaUrl: null,
    reactionsJson: '[]',
    localMediaPath: null,
    thumbnailPath: null,
    isPaid: false,
    amount: 0,
    isRead: false,
    readAt: null,
    createdAt: new Date(0),
    updatedAt: null,
    deliveryState: 'sent',
    syncState: 'clean',
    clientTempId: null,
    ...fields,
  };
}
