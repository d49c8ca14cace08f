import { Box, Typography } from '@mui/material';

/** A conversation without messages; the text is shown as written. */
export function EmptyMessages() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', m: 3 }}>
      <Typography align="center">No messages here yet.</Typography>
    </Box>
  );
}
