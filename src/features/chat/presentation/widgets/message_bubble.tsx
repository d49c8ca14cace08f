import AddReactionOutlinedIcon from '@mui/icons-material/AddReactionOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, Box, ButtonBase, Card, IconButton, Tooltip, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { useLongPress } from '../../../../core/diagnostics/use_long_press';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { clipboardPortProvider } from '../../../../core/platform/clipboard';
import { DeliveryStateLabel } from './delivery_state_label';
import { openWebLink } from './link_preview';
import { LinkPreviewData } from './link_preview_data';
import { MessageActionSheet, type MessageAction } from './message_action_sheet';
import { MessageBody } from './message_body';
import { decodeReactionRecords, myReaction, reactionAfterPillTap, reactionSummary } from './message_reactions';
import { ReactionPicker } from './reaction_picker';

export interface MessageBubbleProps {
  readonly content: string;
  readonly type: string;
  readonly reactionsJson: string;
  /** The signed-in user's id, "" when nobody is signed in. */
  readonly currentUserId: string;
  readonly localMediaPath: string | null;
  /** The resolved media address; null when there is none. */
  readonly mediaUrl: string | null;
  readonly isMine: boolean;
  readonly deliveryState: string;
  /** The room asks before it deletes. */
  readonly onDelete: () => void;
  /** An emoji sets the user's one reaction; null removes it. */
  readonly onReact: (emoji: string | null) => void;
  readonly onChecklistToggle: (itemId: string, checked: boolean) => void;
}

type Sheet = 'none' | 'actions' | 'react';

const OWN_FOREGROUND = 'rgba(0, 0, 0, 0.87)';

function BubbleIconAction({ Icon, label, color, onClick }: { Icon: SvgIconComponent; label: string; color: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 30, height: 30, p: 0, color, flexShrink: 0 }}>
        <Icon sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

function ReactionPill({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        height: 30,
        minWidth: 34,
        px: 1,
        mr: '2px',
        borderRadius: 15,
        flexShrink: 0,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color,
        backgroundColor: alpha(color, 0.07),
        border: `1px solid ${alpha(color, 0.28)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One message of the room: its body, its reactions and what the user can do
 * with it. Every change goes out through the callbacks; the sheets it opens
 * are its only state.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { content, type, reactionsJson, currentUserId, localMediaPath, mediaUrl, isMine, deliveryState } = props;
  const t = useT();
  const theme = useTheme();
  const showSnack = useShowSnack();
  const clipboard = useWatch(clipboardPortProvider);
  const [sheet, setSheet] = useState<Sheet>('none');
  const mounted = useMounted();
  const actionRow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = actionRow.current;
    if (isMine && row) row.scrollLeft = row.scrollWidth;
  });

  const records = decodeReactionRecords(reactionsJson);
  const mine = myReaction(records, currentUserId);
  const link = LinkPreviewData.firstFromText(content);
  const foreground = isMine ? OWN_FOREGROUND : theme.palette.text.secondary;
  const openActions = () => setSheet('actions');
  const press = useLongPress({ onTap: () => undefined, onLongPress: openActions });

  const actions = new Set<MessageAction>(['react', 'delete']);
  if (content.trim() !== '') actions.add('copy');
  if (link !== null || (mediaUrl ?? '') !== '') actions.add('open');

  const run = (action: MessageAction) => {
    switch (action) {
      case 'copy':
        fireAndForget(
          clipboard.writeText(content).then(() => {
            if (mounted.current) showSnack(t('Message copied'));
          }),
        );
        return;
      case 'react':
        setSheet('react');
        return;
      case 'open':
        if (!openWebLink(link?.uri ?? mediaUrl ?? '')) showSnack(t('No app is available to open this item.'));
        return;
      case 'delete':
        props.onDelete();
        return;
    }
  };

  const onActionChosen = (action: MessageAction | null) => {
    setSheet('none');
    if (action !== null && mounted.current) run(action);
  };

  const onReactionChosen = (choice: string | null) => {
    setSheet('none');
    if (choice === null) return;
    props.onReact(choice === '' ? null : choice);
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    openActions();
  };

  const ownBackground = alpha(theme.palette.primary.main, 0.12);
  return (
    <Box sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', py: 0.5 }}>
      <Card
        elevation={0}
        data-testid="message-bubble"
        data-mine={isMine}
        {...press}
        onContextMenu={onContextMenu}
        sx={{
          maxWidth: '78%',
          minWidth: 0,
          px: '14px',
          py: '10px',
          borderRadius: 3,
          backgroundColor: isMine ? theme.palette.background.paper : theme.palette.action.hover,
          backgroundImage: isMine ? `linear-gradient(${ownBackground}, ${ownBackground})` : 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMine ? 'flex-end' : 'flex-start',
        }}
      >
        <MessageBody
          content={content}
          type={type}
          localPath={localMediaPath}
          mediaUrl={mediaUrl}
          foreground={foreground}
          onChecklistToggle={props.onChecklistToggle}
        />
        <Box
          ref={actionRow}
          sx={{ mt: '4px', display: 'flex', alignItems: 'center', overflowX: 'auto', maxWidth: '100%', gap: '2px' }}
        >
          {reactionSummary(records).map(([emoji, count]) => (
            <ReactionPill
              key={emoji}
              label={`${emoji} ${count}`}
              color={foreground}
              onClick={() => props.onReact(reactionAfterPillTap(mine, emoji))}
            />
          ))}
          <BubbleIconAction Icon={AddReactionOutlinedIcon} label={t('React')} color={foreground} onClick={() => run('react')} />
          <BubbleIconAction Icon={DeleteOutlinedIcon} label={t('Delete')} color={foreground} onClick={() => run('delete')} />
          <BubbleIconAction Icon={MoreHorizIcon} label={t('More')} color={foreground} onClick={openActions} />
          {isMine && <DeliveryStateLabel state={deliveryState} color="rgba(0, 0, 0, 0.68)" />}
        </Box>
      </Card>
      <MessageActionSheet open={sheet === 'actions'} actions={actions} onClose={onActionChosen} />
      <ReactionPicker open={sheet === 'react'} current={mine?.emoji ?? null} onClose={onReactionChosen} />
    </Box>
  );
}
