import { streamProvider, type AsyncValue, type Provider } from '../../../../core/di';
import { chatRepositoryProvider, type MessageRow } from '../../data/chat_repository';

const members = new Map<string, Provider<AsyncValue<MessageRow | null>>>();

/** The conversation's newest stored message (null while it has none), for as long as a list row shows it. */
export function latestMessageProvider(conversationId: string): Provider<AsyncValue<MessageRow | null>> {
  let member = members.get(conversationId);
  if (!member) {
    member = streamProvider<MessageRow | null>(
      `latestMessage(${conversationId})`,
      (ref) => ref.watch(chatRepositoryProvider).watchLatestMessage(conversationId),
      { autoDispose: true },
    );
    members.set(conversationId, member);
  }
  return member;
}
