/*
 * Draws the back arrow and, on a press, asks `backAction` where to go from the current path and
 * whether the page was pushed. A pop steps back in the history, a go opens the given path, and
 * another kind of action does nothing.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, Tooltip } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { fireAndForget } from '../core/fire_and_forget';
import { backAction } from './app_shell_navigation';
import { useT } from './localization/localization_scope';
import { isPushed } from './router_navigation';

/** The app bar's back arrow of a page below a tab: where the system back press leads. */
export function PageBackButton() {
  const t = useT();
  const location = useLocation();
  const navigate = useNavigate();
  const back = () => {
    const action = backAction(location.pathname, isPushed(location));
    if (action.kind === 'pop') fireAndForget(Promise.resolve(navigate(-1)));
    // Replacing the entry keeps the page being left out of the history, so a later back step does
    // not return to it.
    if (action.kind === 'go') fireAndForget(Promise.resolve(navigate(action.path, { replace: true })));
  };
  return (
    <Tooltip title={t('Back')}>
      <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={back} sx={{ mr: 1 }}>
        <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
      </IconButton>
    </Tooltip>
  );
}
