import { streamProvider, type AsyncValue, type Provider } from '../../../../core/di';
import { groupsRepositoryProvider } from '../../data/groups_repository';
import type { GroupChatRow, GroupMemberRow, GroupMessageRow } from '../../data/group_rows';

/** Every stored group, most recently changed first. */
export const groupsProvider = streamProvider<GroupChatRow[]>(
  'groups',
  (ref) => ref.watch(groupsRepositoryProvider).watchGroups(),
  { autoDispose: true },
);

const memberLists = new Map<string, Provider<AsyncValue<GroupMemberRow[]>>>();
const messageLists = new Map<string, Provider<AsyncValue<GroupMessageRow[]>>>();

/** One stream provider per group id, the same object each time so reads and invalidations meet. */
function perGroup<T>(
  members: Map<string, Provider<AsyncValue<T>>>,
  name: string,
  groupId: string,
  make: (name: string) => Provider<AsyncValue<T>>,
): Provider<AsyncValue<T>> {
  let member = members.get(groupId);
  if (!member) {
    member = make(`${name}(${groupId})`);
    members.set(groupId, member);
  }
  return member;
}

/** The group's stored members, earliest joined first. */
export function groupMembersProvider(groupId: string): Provider<AsyncValue<GroupMemberRow[]>> {
  return perGroup(memberLists, 'groupMembers', groupId, (name) =>
    streamProvider<GroupMemberRow[]>(name, (ref) => ref.watch(groupsRepositoryProvider).watchMembers(groupId), {
      autoDispose: true,
    }),
  );
}

/** The group's stored messages, oldest first. */
export function groupMessagesProvider(groupId: string): Provider<AsyncValue<GroupMessageRow[]>> {
  return perGroup(messageLists, 'groupMessages', groupId, (name) =>
    streamProvider<GroupMessageRow[]>(name, (ref) => ref.watch(groupsRepositoryProvider).watchMessages(groupId), {
      autoDispose: true,
    }),
  );
}
