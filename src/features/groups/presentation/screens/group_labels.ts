import type { GroupMemberRow } from '../../data/group_rows';

/** The first character of a label in upper case, "?" for an empty one. */
export function avatarInitial(label: string): string {
  const first = Array.from(label)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A member's name in the strip: the display name, else the user id. */
export function memberLabel(member: Pick<GroupMemberRow, 'displayName' | 'userId'>): string {
  return member.displayName !== '' ? member.displayName : member.userId;
}
