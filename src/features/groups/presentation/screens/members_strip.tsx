/*
 * Renders group members as a fixed-height strip of chips that scrolls sideways, in the order the
 * caller passes them.
 */
import { Avatar, Box, Chip } from '@mui/material';
import type { GroupMemberRow } from '../../data/group_rows';
import { avatarInitial, memberLabel } from './group_labels';

export const MEMBERS_STRIP_HEIGHT_PX = 72;

/** The members as a row of chips, earliest joined first; no members take no room. */
export function MembersStrip({ members }: { members: readonly GroupMemberRow[] }) {
  // Returning null drops the fixed height too, so an empty strip leaves no gap.
  if (members.length === 0) return null;
  return (
    <Box
      data-testid="members-strip"
      sx={{ height: MEMBERS_STRIP_HEIGHT_PX, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, overflowX: 'auto', flexShrink: 0 }}
    >
      {members.map((member) => {
        // The avatar's initial is taken from this label, so the two always agree.
        const label = memberLabel(member);
        return (
          <Chip
            key={member.userId}
            avatar={<Avatar>{avatarInitial(label)}</Avatar>}
            label={label}
            sx={{ maxWidth: 200, flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
}
