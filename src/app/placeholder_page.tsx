/*
 * Gives route errors a page with an app bar, a title and a button that leads to the splash route.
 * The router's error decides the title: an unknown path gets its own wording, anything else the
 * general fallback.
 */
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { UserFacingError } from '../core/errors/user_facing_error';
import { useT } from './localization/localization_scope';
import { useGo } from './router_navigation';
import { AppRoutes } from './routes';

function TitledPage({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="appBarTitle" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 3 }}>
        {children}
      </Box>
    </Box>
  );
}

/** A path the app has no page for, or a page that failed to render. */
export function RouteErrorPage() {
  const t = useT();
  const go = useGo();
  const error = useRouteError();
  // The type check comes first because a page can throw any value, and `status` is read only from
  // a router response. A 404 response gives "Page not found"; a plain `Error` thrown while
  // rendering gives the fallback title.
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <TitledPage title={notFound ? 'Page not found' : UserFacingError.defaultFallback}>
      <Button variant="outlined" onClick={() => go(AppRoutes.splash)}>
        {t('Back')}
      </Button>
    </TitledPage>
  );
}
