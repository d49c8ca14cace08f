import { AppRoutes } from '../../../../app/routes';

/** The room of one group; the id is encoded, as it may come from anywhere. */
export function groupRoomLocation(groupId: string): string {
  return `${AppRoutes.groups}/${encodeURIComponent(groupId)}`;
}
