/** The share-screen tab of the home page; its body loads when the tab is first shown. */
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import { CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { isYes } from '../../utils/wire_flags';
import type { PageShape } from './page_shape';

const ServerPageView = lazy(() => import('../widgets/server_page_view'));
const ServerMenu = lazy(async () => ({
  default: (await import('../widgets/server_menu')).ServerMenu,
}));

export function serverPage(): PageShape {
  const bind = platformFFI.bind;
  const hideMenu =
    bind.isDisableSettings() || isYes(bind.mainGetBuildinOption({ key: 'hide-security-settings' }));
  return {
    icon: <ScreenShareIcon />,
    title: translate('Share screen'),
    appBarActions: hideMenu
      ? []
      : [
          <Suspense key="menu" fallback={null}>
            <ServerMenu />
          </Suspense>,
        ],
    view: (
      <Suspense fallback={<CircularProgress aria-label={translate('Loading')} sx={{ m: 4 }} />}>
        <ServerPageView />
      </Suspense>
    ),
  };
}
