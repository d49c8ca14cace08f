/*
 * Holds the fixed list of attachment choices with their labels and icons, and works out how wide
 * their tiles are. The sheet draws the list in its order and answers with the type of the tile
 * tapped; the room's flows are keyed by the same type. The layout is a function of two numbers, so
 * it can be tested without rendering.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ContactsIcon from '@mui/icons-material/Contacts';
import DescriptionIcon from '@mui/icons-material/Description';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import FolderIcon from '@mui/icons-material/Folder';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import { AccessibleLayout } from '../../../../core/ui/accessible_layout';

/**
 * A new member forces neither a tile nor a flow: the list is a plain array and the flow table is
 * partial, so both have to be extended by hand.
 */
export type AttachmentActionType =
  | 'images'
  | 'scanDocument'
  | 'ocr'
  | 'video'
  | 'document'
  | 'file'
  | 'contact'
  | 'location'
  | 'voice'
  | 'camera';

export interface AttachmentAction {
  readonly type: AttachmentActionType;
  /** Shown as written, never translated. */
  readonly label: string;
  readonly Icon: SvgIconComponent;
}

/** The sheet's tiles, in the order shown. */
export const ATTACHMENT_ACTIONS: readonly AttachmentAction[] = [
  { type: 'images', label: 'Images', Icon: PhotoLibraryIcon },
  { type: 'scanDocument', label: 'Scan', Icon: DocumentScannerIcon },
  { type: 'ocr', label: 'OCR', Icon: TextFieldsIcon },
  { type: 'video', label: 'Video', Icon: VideocamIcon },
  { type: 'document', label: 'Document', Icon: DescriptionIcon },
  { type: 'file', label: 'File', Icon: FolderIcon },
  { type: 'contact', label: 'Contact', Icon: ContactsIcon },
  { type: 'location', label: 'Location', Icon: LocationOnIcon },
  { type: 'voice', label: 'Voice', Icon: MicIcon },
  { type: 'camera', label: 'Camera', Icon: CameraAltIcon },
];

/** The sheet's side margins, 16 on each side. */
const SHEET_MARGINS = 32;

/** The gap between tiles and the width of one, for the sheet's width and the text scale. */
export function attachmentTileLayout(sheetWidth: number, textScale: number): { spacing: number; tileWidth: number } {
  // The margins come off before the tiles are fitted. A sheet of 320 at scale 1.5 leaves 288; with
  // a spacing of 16.2, three tiles of 85.2 and two gaps fill that exactly.
  const spacing = AccessibleLayout.scaledSpacing(textScale);
  return { spacing, tileWidth: AccessibleLayout.actionTileWidth(sheetWidth - SHEET_MARGINS, spacing) };
}
