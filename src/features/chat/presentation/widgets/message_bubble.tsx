/*
 * Draws one chat message as a card with its body, a row of small buttons and two sheets, one for
 * actions and one for picking a reaction. On every render it derives from the props what the
 * message offers: reactions, a link, a location, and whether a local file or a remote address
 * exists. These facts decide which actions the row and the sheet show. A chosen action either goes
 * to the parent through a callback or is carried out here with the clipboard, share, launcher or
 * router. Sharing and opening check the local file again first, because it can vanish after the
 * row was drawn.
 */
import AddReactionOutlinedIcon from '@mui/icons-material/AddReactionOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import MapIcon from '@mui/icons-material/Map';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, Box, ButtonBase, Card, IconButton, Tooltip, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { usePush } from '../../../../app/router_navigation';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { useLongPress } from '../../../../core/diagnostics/use_long_press';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { clipboardPortProvider } from '../../../../core/platform/clipboard';
import { filesPortProvider } from '../../../../core/platform/files';
import { sharePortProvider } from '../../../../core/platform/share';
import { urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { useLocalFileExists } from '../../../../core/ui/use_local_file_exists';
import { mimeTypeForPath } from '../../data/attachments_repository_mime';
import { readLocationContent } from '../../domain/message_content';
import { bubbleColors, REACTION_PILL_FILL } from './bubble_colors';
import { DeliveryStateLabel } from './delivery_state_label';
import { LinkPreviewData } from './link_preview_data';
import { MessageActionSheet, type MessageAction } from './message_action_sheet';
import { documentViewerAddress, mediaActions, sheetActions, type MediaAction } from './message_bubble_actions';
import { MessageBody } from './message_body';
import type { ChatImageItem } from './message_display_items';
import { decodeReactionRecords, myReaction, reactionAfterPillTap, reactionSummary } from './message_reactions';
import { ReactionPicker } from './reaction_picker';

export interface MessageBubbleProps {
  /**
   * What this holds depends on `type`: plain text, a caption or file name for media, or JSON for a
   * checklist, a contact or a location.
   */
  readonly content: string;
  readonly type: string;
  /**
   * A JSON list of records with `user_id` and `emoji`, one for each user who reacted.
   */
  readonly reactionsJson: string;
  /** The signed-in user's id, "" when nobody is signed in. */
  readonly currentUserId: string;
  /**
   * Where the kept file should be. A value here does not prove that the file still exists, so the
   * presence is looked up separately; null and "" both mean there is none.
   */
  readonly localMediaPath: string | null;
  /** The resolved media address; null when there is none. */
  readonly mediaUrl: string | null;
  /** Every image of the conversation, in list order, for the image preview. */
  readonly conversationImages: readonly ChatImageItem[];
  readonly messageId: string;
  readonly isMine: boolean;
  /**
   * Shown only on the user's own messages.
   */
  readonly deliveryState: string;
  /** The room asks before it deletes. */
  readonly onDelete: () => void;
  /** An emoji sets the user's one reaction; null removes it. */
  readonly onReact: (emoji: string | null) => void;
  /**
   * `checked` is the state the item should get, so unticking a ticked item reports false.
   */
  readonly onChecklistToggle: (itemId: string, checked: boolean) => void;
  /** Keeps the message's media on the device. */
  readonly onDownload: () => void;
  /** Keeps one image of the conversation on the device (from the image preview). */
  readonly onDownloadImage: (messageId: string, url: string) => void;
  /** Saves the local image file to the gallery. */
  readonly onSaveImage: (path: string) => void;
  /** Saves the local media file to the downloads. */
  readonly onSaveMedia: (path: string) => void;
}

/**
 * One value for both sheets, so they can never be open at the same time.
 */
type Sheet = 'none' | 'actions' | 'react';

/**
 * The Record type makes the compiler demand an entry for every MediaAction. The labels are
 * translation keys and go through `t` only when the button is drawn.
 */
const MEDIA_BUTTONS: Record<MediaAction, { Icon: SvgIconComponent; label: string }> = {
  preview: { Icon: VisibilityIcon, label: 'Preview' },
  saveOffline: { Icon: DownloadIcon, label: 'Save Offline' },
  save: { Icon: SaveAltIcon, label: 'Save' },
  share: { Icon: ShareIcon, label: 'Share' },
};

/** An address as the URL parser reads it; null for a text that is none. */
function parsedAddress(text: string): string | null {
  // The URL constructor throws on text without a scheme, so "" and "not a url" give null. A result
  // says only that the text parses: "javascript:alert(1)" does too, and whether it opens is up to
  // the launcher.
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/**
 * An icon has no text of its own, so the label serves both as the tooltip and as the accessible
 * name.
 */
function BubbleIconAction({ Icon, label, color, onClick }: { Icon: SvgIconComponent; label: string; color: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ width: 30, height: 30, minWidth: 30, minHeight: 30, p: 0, color, flexShrink: 0 }}
      >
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
        backgroundColor: alpha(color, REACTION_PILL_FILL),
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
  const push = usePush();
  const showSnack = useShowSnack();
  const clipboard = useWatch(clipboardPortProvider);
  const files = useWatch(filesPortProvider);
  const share = useWatch(sharePortProvider);
  const launcher = useWatch(urlLauncherProvider);
  const [sheet, setSheet] = useState<Sheet>('none');
  const mounted = useMounted();
  const actionRow = useRef<HTMLDivElement>(null);
  // Scrolls the button row of an own message to its right end, where the delivery label stands.
  // Without a dependency list this runs after every render, as new pills or buttons change the
  // row's width, and being a layout effect it acts before the browser paints.
  useLayoutEffect(() => {
    const row = actionRow.current;
    if (isMine && row) row.scrollLeft = row.scrollWidth;
  });

  // `hasLocalFile` is the result of the last lookup and can be out of date; `lookForLocalFile`
  // asks again.
  const [hasLocalFile, lookForLocalFile] = useLocalFileExists(localMediaPath);
  const records = decodeReactionRecords(reactionsJson);
  const mine = myReaction(records, currentUserId);
  const link = LinkPreviewData.firstFromText(content);
  // Only a location message is parsed, so a text that merely looks like location JSON gets no
  // "Open map" button.
  const location = type === 'location' ? readLocationContent(content) : null;
  const colors = bubbleColors(theme, isMine);
  const { foreground } = colors;
  const openActions = () => setSheet('actions');
  // A plain tap does nothing. A long press opens the same sheet as the context menu and the "More"
  // button.
  const press = useLongPress({ onTap: () => undefined, onLongPress: openActions });

  const facts = { content, type, hasLocalFile, hasRemote: (mediaUrl ?? '') !== '', hasLink: link !== null };
  const actions = sheetActions(facts);
  // The local path counts only while its file was found. A message with a path whose file is
  // missing is therefore judged by its media address, or by "" when it has neither.
  const media = mediaActions(facts, (hasLocalFile ? localMediaPath : null) ?? mediaUrl ?? '');

  const tell = (text: string) => {
    // The callers reach this after awaiting something, and the row may have been removed by then.
    if (mounted.current) showSnack(text);
  };
  const noApp = () => tell(t('No app is available to open this item.'));

  /** The local file as it is at this moment: it may have gone since the row was drawn. */
  const localFileNow = async (): Promise<string | null> => {
    if (localMediaPath === null || localMediaPath === '') return null;
    if (await files.existsUri(localMediaPath)) return localMediaPath;
    // The file is missing, so the hook looks again and the row's buttons catch up. The null sends
    // the caller to its next source.
    if (mounted.current) lookForLocalFile();
    return null;
  };

  // Shares the file with the text as its caption, or with null when the text is empty. Without a
  // file it shares the text, and failing that the address: content "" with a media address sends
  // the address.
  const shareMessage = async () => {
    const file = await localFileNow();
    const outcome = await share.share(
      file !== null
        ? { kind: 'file', uri: file, text: content === '' ? null : content }
        : { kind: 'text', text: content || mediaUrl || '' },
    );
    if (outcome === 'copied') tell(t('Message copied'));
  };

  // Takes the first source that exists: the local file, the link in the text, then the media
  // address. If opening that one fails, the others are not tried and the user is told that no app
  // was available.
  const openMessageTarget = async () => {
    const file = await localFileNow();
    let opened: boolean;
    if (file !== null) opened = await launcher.openLocalFile(file, mimeTypeForPath(file));
    else if (link !== null) opened = await launcher.openUrl(link.uri);
    else {
      // A missing address becomes "" here, which does not parse, so a message with nothing to open
      // ends silently.
      const address = parsedAddress(mediaUrl ?? '');
      if (address === null) return;
      opened = await launcher.openUrl(address);
    }
    if (!opened) noApp();
  };

  /** An address that does not parse opens nothing and says nothing. */
  const openLocation = async (mapsUrl: string) => {
    // The parser serves only as a check; the launcher gets the address as the message stores it,
    // not the normalised form.
    if (parsedAddress(mapsUrl) === null) return;
    if (!(await launcher.openUrl(mapsUrl))) noApp();
  };

  /** The button shows only while the file was there; should it have gone since, the room's save says so. */
  const saveMedia = () => {
    if (localMediaPath === null) return;
    // Starts a fresh lookup beside the save, so that "Save" gives way to "Save Offline" if the
    // file has gone. The save itself does not wait for the result.
    lookForLocalFile();
    if (type === 'image') props.onSaveImage(localMediaPath);
    else props.onSaveMedia(localMediaPath);
  };

  const run = (action: MessageAction) => {
    switch (action) {
      case 'copy':
        // The message waits for the write to finish, so a failed write does not claim that
        // anything was copied.
        fireAndForget(clipboard.writeText(content).then(() => tell(t('Message copied'))));
        return;
      case 'share':
        fireAndForget(shareMessage());
        return;
      case 'react':
        // Comes both from the row's button and from the action sheet, which has already been
        // closed when the choice arrives here.
        setSheet('react');
        return;
      case 'open':
        fireAndForget(openMessageTarget());
        return;
      case 'download':
        props.onDownload();
        return;
      case 'delete':
        props.onDelete();
        return;
    }
  };

  const runMedia = (action: MediaAction) => {
    switch (action) {
      case 'preview':
        // Pushed, so back returns to the room.
        push(documentViewerAddress(content, localMediaPath, mediaUrl));
        return;
      case 'saveOffline':
        props.onDownload();
        return;
      case 'save':
        saveMedia();
        return;
      case 'share':
        fireAndForget(shareMessage());
        return;
    }
  };

  // The sheet must be closed before the action runs. "React" sets the state to 'react', and
  // closing afterwards would overwrite that and the picker would never appear. A null action means
  // the sheet was dismissed without a choice.
  const onActionChosen = (action: MessageAction | null) => {
    setSheet('none');
    if (action !== null && mounted.current) run(action);
  };

  // The picker reports three kinds of result: null for dismissed, "" for removing the reaction,
  // and otherwise the chosen emoji. The parent's `onReact` uses null for removal, so the empty
  // string is translated here and a dismissal must return before that.
  const onReactionChosen = (choice: string | null) => {
    setSheet('none');
    if (choice === null) return;
    props.onReact(choice === '' ? null : choice);
  };

  const onContextMenu = (event: MouseEvent) => {
    // Keeps the browser's own context menu from covering the sheet.
    event.preventDefault();
    openActions();
  };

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
          backgroundColor: colors.card,
          backgroundImage: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMine ? 'flex-end' : 'flex-start',
        }}
      >
        <MessageBody
          content={content}
          type={type}
          localPath={localMediaPath}
          hasLocalFile={hasLocalFile}
          mediaUrl={mediaUrl}
          messageId={props.messageId}
          conversationImages={props.conversationImages}
          foreground={foreground}
          onChecklistToggle={props.onChecklistToggle}
          onDownload={props.onDownload}
          onDownloadImage={props.onDownloadImage}
          onSaveImage={props.onSaveImage}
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
          {location !== null && (
            <BubbleIconAction Icon={MapIcon} label={t('Open map')} color={foreground} onClick={() => fireAndForget(openLocation(location.mapsUrl))} />
          )}
          {media.map((action) => {
            const { Icon, label } = MEDIA_BUTTONS[action];
            return <BubbleIconAction key={action} Icon={Icon} label={t(label)} color={foreground} onClick={() => runMedia(action)} />;
          })}
          <BubbleIconAction Icon={AddReactionOutlinedIcon} label={t('React')} color={foreground} onClick={() => run('react')} />
          <BubbleIconAction Icon={DeleteOutlinedIcon} label={t('Delete')} color={foreground} onClick={() => run('delete')} />
          <BubbleIconAction Icon={MoreHorizIcon} label={t('More')} color={foreground} onClick={openActions} />
          {isMine && <DeliveryStateLabel state={deliveryState} color={colors.deliveryLabel} readColor={colors.readLabel} />}
        </Box>
      </Card>
      <MessageActionSheet open={sheet === 'actions'} actions={actions} onClose={onActionChosen} />
      <ReactionPicker open={sheet === 'react'} current={mine?.emoji ?? null} onClose={onReactionChosen} />
    </Box>
  );
}
