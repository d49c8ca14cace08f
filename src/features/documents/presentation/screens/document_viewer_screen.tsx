/*
 * Shows one document under a toolbar that can print and share it. The title, address and local
 * path give a display title, which leads to an extension and then a kind; the kind picks the body
 * and decides whether printing is possible. Text and PDF bodies load the bytes once when they
 * mount, whereas each print loads them again. Sharing loads no bytes here: it passes on the local
 * file's URI, the address or the title.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { PageBackButton } from '../../../../app/page_back_button';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { httpClientProvider } from '../../../../core/network/api_client';
import { filesPortProvider, localFileName } from '../../../../core/platform/files';
import { printPortProvider } from '../../../../core/platform/print';
import { sharePortProvider, type ShareRequest } from '../../../../core/platform/share';
import { useMounted } from '../../../../core/ui/use_mounted';
import { printDocument } from '../../data/document_printing';
import { decodeDocumentText, isConfinedLocalPath, loadDocumentBytes, type DocumentSource } from '../../data/document_source';
import { documentDisplayTitle, documentExtension, documentKind, type DocumentKind } from '../../domain/document_kind';
import { PdfPages } from '../pdf_pages';

export interface DocumentViewerScreenProps extends DocumentSource {
  readonly title: string;
}

/**
 * The value exists only in the done state, so the status has to be checked before it can be read.
 */
type Load<T> = { readonly status: 'loading' } | { readonly status: 'done'; readonly value: T } | { readonly status: 'failed' };

/** Follows a promise made once for the screen's life. */
function useLoad<T>(start: () => Promise<T>): Load<T> {
  // Passing the function itself makes React call it for the initial state and keep the promise.
  // Later renders start no new load, and neither does a changed source while the component stays
  // mounted.
  const [promise] = useState(start);
  const [load, setLoad] = useState<Load<T>>({ status: 'loading' });
  useEffect(() => {
    // Cleared on cleanup, so a promise that settles after the screen is gone sets no state.
    let current = true;
    // Both handlers go into one then, so a rejection is handled here. Its reason is dropped, and
    // callers learn only that the load failed.
    promise.then(
      (value) => current && setLoad({ status: 'done', value }),
      () => current && setLoad({ status: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return load;
}

function Centred({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

function useDocumentBytes(source: DocumentSource): Load<Uint8Array> {
  const container = useContainer();
  return useLoad(() => loadDocumentBytes(source, container.read(httpClientProvider), container.read(filesPortProvider)));
}

/** Prints the document as its kind allows, loading it afresh each time, and says what went wrong. */
function usePrint(kind: DocumentKind, source: DocumentSource): () => void {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  // Each call starts a print of its own; the bytes a body has already loaded are not reused.
  return () => {
    const printing = printDocument(kind, {
      load: () => loadDocumentBytes(source, container.read(httpClientProvider), container.read(filesPortProvider)),
      printer: container.read(printPortProvider),
      // Called only for a text, so printing a PDF never imports the font module.
      fonts: () => import('../../../../core/platform/pdf/bundled_fonts').then((module) => module.bundledFontFiles),
    });
    fireAndForget(
      printing.then(
        (outcome) => {
          // A finished print shows no message; only a kind that cannot be printed gets one here.
          if (outcome === 'unsupported') showSnack(t('Print is available for PDF and text documents.'));
        },
        (error: unknown) => {
          // Logs the error's name and not its message, since the message of a refused source
          // repeats the address or path.
          container.read(appLoggerProvider).warning('documents.print_failed', { kind, error: error instanceof Error ? error.name : typeof error });
          // The failure is logged even after the user has left, but the message needs a mounted
          // screen.
          if (mounted.current) showSnack(t('Could not print document.'));
        },
      ),
    );
  };
}

/** Each line of the text takes the direction of its own first letter, whatever the app's language. */
const DOCUMENT_TEXT = {
  m: 0,
  fontFamily: 'monospace',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  userSelect: 'text',
  unicodeBidi: 'plaintext',
  textAlign: 'start',
} as const;

function TextBody({ source }: { readonly source: DocumentSource }) {
  const t = useT();
  const bytes = useDocumentBytes(source);
  if (bytes.status === 'loading') return <Centred><CircularProgress /></Centred>;
  // Null stands for both a failed load and a failed decode. An empty document decodes to an empty
  // string, which is not null, so it shows as a blank page and not as an error.
  let text: string | null = null;
  if (bytes.status === 'done') {
    // Decoding runs during render and throws on bad UTF-8; uncaught, that would break the screen
    // instead of showing the message below.
    try {
      text = decodeDocumentText(bytes.value);
    } catch {
      text = null;
    }
  }
  if (text === null) return <Centred><Typography>{t('Could not load document.')}</Typography></Centred>;
  return (
    <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
      <Typography component="pre" data-testid="document-text" sx={DOCUMENT_TEXT}>
        {text}
      </Typography>
    </Box>
  );
}

function PdfBody({ source }: { readonly source: DocumentSource }) {
  const t = useT();
  const bytes = useDocumentBytes(source);
  if (bytes.status === 'loading') return <Centred><CircularProgress /></Centred>;
  // Zero bytes count as a failure, because the loader returns an empty array for an empty body and
  // when there is no source at all.
  if (bytes.status === 'failed' || bytes.value.length === 0) return <Centred><Typography>{t('Could not load PDF.')}</Typography></Centred>;
  // The array is held in state and stays the same object between renders, which matters because
  // PdfPages redraws whenever its bytes change identity.
  return <PdfPages bytes={bytes.value} />;
}

/**
 * Loads nothing; its button runs the same share action as the toolbar's.
 */
function OfficeBody({ onShare }: { readonly onShare: () => void }) {
  const t = useT();
  return (
    <Centred>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 360 }}>
        <DescriptionIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="subtitle1">{t('Offline preview is not available for this Office document.')}</Typography>
        <Typography>{t('You can still share or open it with an installed document app.')}</Typography>
        <Button variant="contained" startIcon={<ShareIcon />} onClick={onShare}>
          {t('Share Document')}
        </Button>
      </Stack>
    </Centred>
  );
}

/**
 * A document of a message: text and CSV as text, PDF drawn page by page, a
 * notice for Office documents and anything else. Nothing another person sent
 * is rendered as a page of the app.
 */
export function DocumentViewerScreen({ title, url, localPath }: DocumentViewerScreenProps) {
  const t = useT();
  const container = useContainer();
  // A new object on each render, which is harmless because the loading hook does not compare it.
  const source: DocumentSource = { url, localPath };
  const displayTitle = documentDisplayTitle(title, url, localPath, localFileName);
  const kind = documentKind(documentExtension(displayTitle, url, localPath));

  const shareRequest = async (): Promise<ShareRequest> => {
    const files = container.read(filesPortProvider);
    // Applies the same conditions as loading does, confinement before existence, so a path from a
    // link cannot share a file outside the media folders.
    if (localPath !== null && localPath !== '' && (await isConfinedLocalPath(files, localPath)) && (await files.existsUri(localPath))) {
      return { kind: 'file', uri: localPath, text: displayTitle };
    }
    // Without a usable local file the address is shared as text, or the title when there is no
    // address.
    return { kind: 'text', text: url !== null && url !== '' ? url : displayTitle };
  };
  const share = () => fireAndForget(shareRequest().then((request) => container.read(sharePortProvider).share(request)));
  // Called for every kind, since a hook may not be conditional; for office and other kinds a press
  // just brings up the notice.
  const print = usePrint(kind, source);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {displayTitle}
          </Typography>
          <Tooltip title={t('Print')}>
            <IconButton color="inherit" aria-label={t('Print')} onClick={print}>
              <PrintIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('Share')}>
            <IconButton color="inherit" edge="end" aria-label={t('Share')} onClick={share}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {kind === 'text' && <TextBody source={source} />}
      {kind === 'pdf' && <PdfBody source={source} />}
      {kind === 'office' && <OfficeBody onShare={share} />}
      {kind === 'other' && (
        <Centred>
          <Typography variant="subtitle1">{t('Preview is not available for this document type.')}</Typography>
        </Centred>
      )}
    </Box>
  );
}
