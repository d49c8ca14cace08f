/*
 * Shows the dialogs around scanning and text recognition: two offer a choice, one blocks while a
 * task runs, and one lets the user correct the text read. Their props decide whether they are
 * open, so the owner has to close them after an answer. Those that answer do so through onClose,
 * with null for a dismissal, and leave the chosen work to the owner. The two choice dialogs share
 * one generic list and differ in title and options.
 */
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

export type ScannedDocumentFormat = 'jpeg' | 'pdf';
export type OcrSource = 'camera' | 'image';

/**
 * One row of a choice dialog. The label is both the translation key and the React key, so labels
 * within one list must differ.
 */
interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly Icon: SvgIconComponent;
}

/**
 * What a caller passes to either choice dialog; title and choices are missing here because each
 * wrapper sets them itself.
 */
interface ChoiceDialogProps<T> {
  readonly open: boolean;
  /** The option tapped, or null when dismissed. */
  readonly onClose: (choice: T | null) => void;
}

/**
 * T ties the options to the callback, so a wrapper cannot list a value its caller does not expect.
 * A tap outside and Escape both arrive through MUI's onClose and answer null.
 */
function ChoiceDialog<T>({ open, onClose, title, choices }: ChoiceDialogProps<T> & { title: string; choices: readonly Choice<T>[] }) {
  const t = useT();
  // A generated id keeps aria-labelledby pointing at this dialog's own title when several are
  // mounted at once.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t(title)}</DialogTitle>
      <List sx={{ pt: 0, pb: 1 }}>
        {choices.map(({ value, label, Icon }) => (
          <ListItemButton key={label} onClick={() => onClose(value)} sx={{ px: 3 }}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={t(label)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Labels stay untranslated in this constant and go through t at each render.
 */
const SCAN_FORMATS: readonly Choice<ScannedDocumentFormat>[] = [
  { value: 'jpeg', label: 'Send as JPEG', Icon: ImageIcon },
  { value: 'pdf', label: 'Send as PDF', Icon: PictureAsPdfIcon },
];

export function ScanDocumentFormatDialog(props: ChoiceDialogProps<ScannedDocumentFormat>) {
  // Title and choices come after the spread, so nothing in props can replace them.
  return <ChoiceDialog {...props} title="Scan Document" choices={SCAN_FORMATS} />;
}

const OCR_SOURCES: readonly Choice<OcrSource>[] = [
  { value: 'camera', label: 'Scan with Camera', Icon: DocumentScannerIcon },
  { value: 'image', label: 'Read Image', Icon: PhotoLibraryIcon },
];

export function OcrSourceDialog(props: ChoiceDialogProps<OcrSource>) {
  return <ChoiceDialog {...props} title="OCR" choices={OCR_SOURCES} />;
}

/** A 24 px circle with a 3 px stroke: MUI's thickness is in units of a 44-unit box. */
const BUSY_CIRCLE_SIZE = 24;
/**
 * 3 * 44 / 24 = 5.5 units; at 24 px a unit is 24/44 px, which brings the stroke back to 3 px.
 */
const BUSY_CIRCLE_THICKNESS = (3 * 44) / BUSY_CIRCLE_SIZE;

/** Shown while a task runs. Without an onClose neither a tap outside nor the back key closes it: only its owner does. */
export function BusyDialog({ label }: { readonly label: string | null }) {
  // There is no title, so the label text itself names the dialog for assistive technology.
  const labelId = useId();
  return (
    <Dialog open={label !== null} aria-labelledby={labelId} slotProps={{ paper: { sx: { minWidth: 280 } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={BUSY_CIRCLE_SIZE} thickness={BUSY_CIRCLE_THICKNESS} sx={{ flexShrink: 0 }} />
          <Typography id={labelId} sx={{ flex: 1, minWidth: 0 }}>
            {label}
          </Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

export interface OcrResultDialogProps {
  /** The text read, or null while closed. */
  readonly text: string | null;
  /** The field's text as it stands, untrimmed, or null for "Cancel" and a dismissal. */
  readonly onClose: (text: string | null) => void;
}

/** The text read from the image, to correct before it is sent; the field is right-to-left for any script. */
export function OcrResultDialog({ text, onClose }: OcrResultDialogProps) {
  const titleId = useId();
  // The body is mounted only while there is a text, so each opening starts with fresh state; a
  // body kept mounted would still show the earlier edit. The test is against null and not for
  // truth, because an empty result must open the dialog too.
  return (
    <Dialog open={text !== null} onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth>
      {text !== null && <OcrResultBody titleId={titleId} text={text} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Holds the text being edited. The title's id comes from the parent, since the Dialog there refers
 * to the title drawn here.
 */
function OcrResultBody({ titleId, text, onClose }: { titleId: string; text: string; onClose: (text: string | null) => void }) {
  const t = useT();
  // Taken from text once, at mount: a new text passed in while the dialog is open does not reach
  // the field.
  const [edited, setEdited] = useState(text);
  // "Cancel" drops the edits, while "Send Text" answers whatever the field holds, even nothing, so
  // the owner has to deal with an empty text. The direction is set on the input element itself,
  // next to its aria-label, which stands in for a visible label.
  return (
    <>
      <DialogTitle id={titleId}>{t('OCR Text')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          minRows={6}
          maxRows={12}
          value={edited}
          onChange={(event) => setEdited(event.target.value)}
          placeholder={t('No text found')}
          slotProps={{ htmlInput: { dir: 'rtl', 'aria-label': t('OCR Text') } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => onClose(edited)}>
          {t('Send Text')}
        </Button>
      </DialogActions>
    </>
  );
}
