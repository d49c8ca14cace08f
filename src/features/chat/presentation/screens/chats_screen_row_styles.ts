import { listItemButtonClasses } from '@mui/material/ListItemButton';
import { styled } from '@mui/material/styles';

/**
 * The parts of a conversation row, laid out by the list around the rows:
 * one style for the whole list instead of a styled component per part and
 * row, which the first draw of the chats list paid for every row it drew.
 */
export const conversationRowClasses = {
  root: 'ConversationRow-root',
  divider: 'ConversationRow-divider',
  avatar: 'ConversationRow-avatar',
  text: 'ConversationRow-text',
  twoLines: 'ConversationRow-twoLines',
  title: 'ConversationRow-title',
  subtitle: 'ConversationRow-subtitle',
  trail: 'ConversationRow-trail',
  action: 'ConversationRow-action',
} as const;

/** 40 for the picture plus the list item's own padding: where the divider starts. */
const DIVIDER_INSET_PX = 72;

const ONE_LINE = { display: 'block', margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const c = conversationRowClasses;

/** Holds the list of conversation rows and styles their parts: the look of the toolkit's list item with its text. */
export const ConversationListFrame = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  [`& .${c.divider}`]: {
    margin: 0,
    marginLeft: DIVIDER_INSET_PX,
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: theme.palette.divider,
    borderBottomWidth: 'thin',
  },
  [`& .${c.root}`]: {
    display: 'flex',
    justifyContent: 'flex-start',
    alignItems: 'center',
    position: 'relative',
    textDecoration: 'none',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
    paddingInline: 20,
    paddingBlock: 16,
    // Room for the action button, which lies over the row's end.
    [`& > .${listItemButtonClasses.root}`]: { paddingRight: 48 },
  },
  [`& .${c.avatar}`]: { minWidth: 56, flexShrink: 0 },
  [`& .${c.text}`]: { flex: '1 1 auto', minWidth: 0, marginTop: 4, marginBottom: 4 },
  [`& .${c.twoLines}`]: { marginTop: 6, marginBottom: 6 },
  [`& .${c.title}`]: { ...theme.typography.body1, ...ONE_LINE },
  [`& .${c.subtitle}`]: { ...theme.typography.body2, color: theme.palette.text.secondary, ...ONE_LINE },
  [`& .${c.trail}`]: { display: 'flex', alignItems: 'center', marginLeft: theme.spacing(1) },
  [`& .${c.action}`]: { position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' },
}));
