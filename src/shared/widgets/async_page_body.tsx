import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../core/di';
import { UserFacingError } from '../../core/errors/user_facing_error';

export interface AsyncPageBodyProps<T> {
  readonly state: AsyncValue<T>;
  /** The action sentence a failure is told with, already translated. */
  readonly failure: string;
  readonly children: (value: T) => ReactNode;
}

/**
 * A page's scrolling body by its state: the failure sentence, a progress
 * circle before the first value, else the value, kept on screen while it
 * reloads.
 */
export function AsyncPageBody<T>({ state, failure, children }: AsyncPageBodyProps<T>) {
  const value = AsyncValue.latest(state);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {state.status === 'error' ? (
        <Typography color="error" sx={{ p: 3, textAlign: 'center' }}>
          {UserFacingError.withAction(failure, state.error)}
        </Typography>
      ) : value === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        children(value)
      )}
    </Box>
  );
}
