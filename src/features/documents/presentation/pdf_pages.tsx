import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../../app/localization/localization_scope';

type Rendering = 'rendering' | 'done' | 'failed';

/**
 * Draws every page of the PDF to a canvas, one under the other. pdf.js and
 * its worker load only here; the PDF is another person's file, so it runs
 * no embedded script and nothing through eval.
 */
export function PdfPages({ bytes }: { readonly bytes: Uint8Array }) {
  const t = useT();
  const pages = useRef<HTMLDivElement>(null);
  const [rendering, setRendering] = useState<Rendering>('rendering');
  useEffect(() => {
    let current = true;
    const container = pages.current;
    let destroy = () => undefined as unknown;
    const render = async () => {
      const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      // pdf.js may take the buffer over, so it gets a copy.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
      destroy = () => task.destroy();
      const document = await task.promise;
      for (let number = 1; number <= document.numPages && current && container; number++) {
        const page = await document.getPage(number);
        const viewport = page.getViewport({ scale: 1.5 });
        const canvas = window.document.createElement('canvas');
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        canvas.style.width = '100%';
        canvas.setAttribute('aria-label', `${number}`);
        canvas.dataset.pdfPage = String(number);
        container.append(canvas);
        await page.render({ canvas, viewport }).promise;
      }
    };
    render().then(
      () => current && setRendering('done'),
      () => current && setRendering('failed'),
    );
    return () => {
      current = false;
      container?.replaceChildren();
      destroy();
    };
  }, [bytes]);
  if (rendering === 'failed') {
    return <Typography sx={{ textAlign: 'center', p: 4 }}>{t('Could not load PDF.')}</Typography>;
  }
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'action.hover', p: 1 }}>
      {rendering === 'rendering' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
      {/* A page lays out its own text; a right-to-left app would turn the canvas text around. */}
      <Stack ref={pages} dir="ltr" spacing={1} data-testid="pdf-pages" sx={{ '& canvas': { bgcolor: 'common.white', boxShadow: 1 } }} />
    </Box>
  );
}
