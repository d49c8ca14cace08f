import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Fills the rest of a column page and centres its content: a page's spinner or its failure sentence. */
export function CenteredBox({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}
