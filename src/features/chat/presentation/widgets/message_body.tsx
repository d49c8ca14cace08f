/*
 * Picks the view for a message from its type and prepares the media source that view needs. A
 * local file is passed on just when it is known to exist, beside the remote address, so each media
 * view receives both. Structured types parse their content here or in their own view and fall back
 * to plain text when it cannot be read. Types without a branch of their own end in the text path,
 * where a link in the content adds a preview card.
 */
import ArticleIcon from '@mui/icons-material/Article';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import ContactsIcon from '@mui/icons-material/Contacts';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Checkbox, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { useOpenImagePreview } from '../images/image_preview_host';
import { MessageImage } from '../images/message_image';
import { AudioMessagePlayer } from '../media/audio_message_player';
import { VideoMessagePlayer } from '../media/video_message_player';
import { ExpandableChatText } from './expandable_chat_text';
import { InlineFormattedText } from './inline_formatted_text';
import { LabeledAttachmentText } from './labeled_attachment_text';
import { LinkPreview } from './link_preview';
import { LinkPreviewData } from './link_preview_data';
import { LocationCardView } from './location_card_view';
import {
  attachmentLabelFor,
  fileIconKindFor,
  parseChecklistItems,
  parseStructuredContact,
  type FileIconKind,
} from './message_content_readers';
import type { ChatImageItem } from './message_display_items';
import { messageTextSx } from './message_text_style';

export interface MessageBodyProps {
  readonly content: string;
  readonly type: string;
  /** The stored local media path, as stored. */
  readonly localPath: string | null;
  /** That path names a file on the device at this moment. */
  readonly hasLocalFile: boolean;
  /** The resolved media address; null when there is none. */
  readonly mediaUrl: string | null;
  readonly messageId: string;
  /** Every image of the conversation, the preview's pages. */
  readonly conversationImages: readonly ChatImageItem[];
  readonly foreground: string;
  readonly onChecklistToggle: (itemId: string, checked: boolean) => void;
  /** Keeps this message's media on the device. */
  readonly onDownload: () => void;
  /** Keeps one image of the conversation on the device. */
  readonly onDownloadImage: (messageId: string, url: string) => void;
  readonly onSaveImage: (path: string) => void;
}

/**
 * The record type demands an icon for each kind, so a kind added to the readers fails to compile
 * until it has one here.
 */
const FILE_ICONS: Record<FileIconKind, SvgIconComponent> = {
  pdf: PictureAsPdfIcon,
  document: DescriptionIcon,
  table: TableChartIcon,
  slides: SlideshowIcon,
  archive: FolderZipIcon,
  article: ArticleIcon,
  generic: InsertDriveFileIcon,
};

/**
 * Treats a missing, empty or blank path as none, so callers need just a null check. A path with
 * spaces around it comes back trimmed.
 */
function givenPath(path: string | null): string | null {
  const trimmed = path?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function ChecklistView({ content, foreground, onToggle }: { content: string; foreground: string; onToggle: MessageBodyProps['onChecklistToggle'] }) {
  // Parsed from the content at each render, so the list follows the stored message and keeps no
  // copy that could drift from it.
  const items = parseChecklistItems(content);
  // Content that yields no items gets a plain heading instead of an empty list.
  if (items.length === 0) {
    return (
      <Typography component="p" dir="auto" sx={messageTextSx(foreground)}>
        Checklist
      </Typography>
    );
  }
  // The position in the key keeps rows apart when ids repeat: two items with id "a" become "0:a"
  // and "1:a".
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {items.map((item, index) => (
        // Ids come from the sender and may be missing or repeated.
        <Box component="li" key={`${index}:${item.id}`} sx={{ display: 'flex', alignItems: 'center' }}>
          {/* Controlled by the stored content only: the tick shows once the change is stored. */}
          <Checkbox
            size="small"
            checked={item.checked}
            onChange={(event) => onToggle(item.id, event.target.checked)}
            slotProps={{ input: { 'aria-label': item.text } }}
            sx={{ color: foreground, p: '4px', mr: 1 }}
          />
          <Typography
            component="span"
            dir="auto"
            sx={{ ...messageTextSx(foreground), textDecoration: item.checked ? 'line-through' : 'none' }}
          >
            <InlineFormattedText text={item.text} />
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function ContactCardView({ content, foreground }: { content: string; foreground: string }) {
  const t = useT();
  const card = parseStructuredContact(content);
  // Content that is not a structured contact is shown as its own text, with the translated word
  // when there is none. A parsed card with an empty name uses the same word, and its empty number
  // lines are left out.
  if (!card) return <LabeledAttachmentText Icon={ContactsIcon} text={content === '' ? t('Contact') : content} foreground={foreground} />;
  return (
    <Box sx={{ color: foreground }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ContactPageIcon sx={{ color: foreground }} />
        <Typography variant="subtitle2" dir="auto" sx={{ fontWeight: 800, color: foreground }}>
          {card.name === '' ? t('Contact') : card.name}
        </Typography>
      </Box>
      {/* Numbers read left to right in every language. */}
      {card.phone !== '' && (
        <Typography sx={{ mt: '6px', color: foreground }}>
          <bdi dir="ltr">{card.phone}</bdi>
        </Typography>
      )}
      {card.vesmira !== '' && (
        <Typography sx={{ mt: '4px', fontWeight: 700, color: foreground }}>
          <bdi dir="ltr">{card.vesmira}</bdi>
        </Typography>
      )}
    </Box>
  );
}

/** A single image; a tap opens the preview over the conversation's images at this one. */
function SingleImage({ props, existing }: { props: MessageBodyProps; existing: string | null }) {
  const t = useT();
  // The preview is opened through a host found by this hook, so the row itself renders no overlay.
  const openPreview = useOpenImagePreview();
  const { content, mediaUrl, messageId, conversationImages, onDownload, onDownloadImage, onSaveImage } = props;
  // The local file wins: with one present the remote address is passed as null, so the preview
  // gets a single source for the starting image. The message id tells it which of the
  // conversation's images to start at.
  const open = () =>
    openPreview({
      images: conversationImages,
      initialMessageId: messageId,
      localPath: existing,
      imageUrl: existing === null ? mediaUrl : null,
      onDownload,
      onDownloadImage,
      onSaveImage,
    });
  // Here both sources are passed, unlike in the preview call. The alt text is the trimmed caption,
  // or the translated word for an image when that is blank.
  return <MessageImage localPath={existing} mediaUrl={mediaUrl} alt={content.trim() || t('Image')} foreground={props.foreground} onOpen={open} />;
}

/** What a message shows above its action row, by its type. */
export function MessageBody(props: MessageBodyProps) {
  const { content, type, localPath, hasLocalFile, mediaUrl, foreground, onChecklistToggle } = props;
  // Two forms of the path are kept. "stored" is the path as recorded, even if its file has gone;
  // "existing" is null unless the file is there now. Media views must get the second, or they
  // would try to load a missing file.
  const stored = givenPath(localPath);
  const existing = hasLocalFile ? stored : null;
  if (type === 'image') {
    // One source is enough. With neither, the branch below shows an icon with the caption, or a
    // generic label when the content is empty.
    if (existing !== null || mediaUrl !== null) return <SingleImage props={props} existing={existing} />;
    return <LabeledAttachmentText Icon={ImageIcon} text={content === '' ? attachmentLabelFor(type, null) : content} foreground={foreground} />;
  }
  // The structured types return before the link search further down, so an address inside their
  // JSON, such as a location's map address, never becomes a preview card.
  if (type === 'checklist') return <ChecklistView content={content} foreground={foreground} onToggle={onChecklistToggle} />;
  if (type === 'contact') return <ContactCardView content={content} foreground={foreground} />;
  if (type === 'location') return <LocationCardView content={content} foreground={foreground} />;
  // Both players may receive null for both sources and have to cope with that, since no check is
  // made here as there is for images.
  if (type === 'audio') return <AudioMessagePlayer localPath={existing} remoteUrl={mediaUrl} foreground={foreground} />;
  if (type === 'video') return <VideoMessagePlayer localPath={existing} remoteUrl={mediaUrl} foreground={foreground} />;
  if (type === 'file') {
    // The icon needs just a name to judge by, so the recorded path serves even when its file is
    // gone, and the remote address stands in when no path was recorded.
    const Icon = FILE_ICONS[fileIconKindFor(content, stored ?? mediaUrl)];
    // The label, by contrast, takes the path of an existing file, and just when the message has no
    // content of its own.
    return <LabeledAttachmentText Icon={Icon} text={content === '' ? attachmentLabelFor(type, existing) : content} foreground={foreground} />;
  }
  // Reached by "text" and by any type not handled above, so an unknown type with a link gets a
  // card as well. The search runs on the raw content, before any shortening, so a link hidden
  // behind "Read more" still counts.
  const link = LinkPreviewData.firstFromText(content);
  if (link) {
    // The text goes in as a child so that its "Read more" button keeps working inside the
    // clickable area.
    return (
      <LinkPreview data={link} foreground={foreground}>
        <ExpandableChatText content={content} foreground={foreground} />
      </LinkPreview>
    );
  }
  if (type === 'text') return <ExpandableChatText content={content} foreground={foreground} />;
  // An unknown type without a link shows its content in full, with inline formatting but no
  // shortening and no placeholder for empty content.
  return (
    <Typography component="p" dir="auto" sx={messageTextSx(foreground)}>
      <InlineFormattedText text={content} />
    </Typography>
  );
}
