/**
 * The share-screen tab of the home page; its body loads when the tab is first
 * shown or once start-up is done.
 */
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import { CircularProgress } from '@mui/material';
import { Suspense } from 'react';
import { translate } from '../../common';
import { chunkView, onDemandChunk } from '../../common/on_demand';
import { platformFFI } from '../../models/native_model';
import { isYes } from '../../utils/wire_flags';
import type { PageShape } from './page_shape';

/**
 * Created once at module level: a component made inside serverPage would be a new type on each
 * call, and React would remount the tab and lose its state.
 */
const ServerPageView = chunkView(
  onDemandChunk(() => import('../widgets/server_page_view')),
  (code) => code.default,
);
const ServerMenu = chunkView(
  onDemandChunk(() => import('../widgets/server_menu')),
  (code) => code.ServerMenu,
);

/**
 * Both gates are read on each call, so the menu depends on their values when the page shape is
 * built.
 */
export function serverPage(): PageShape {
  const bind = platformFFI.bind;
  // Either gate alone removes the menu; the body is shown regardless.
  const hideMenu =
    bind.isDisableSettings() || isYes(bind.mainGetBuildinOption({ key: 'hide-security-settings' }));
  // While loading, the menu leaves its place empty and the body shows a spinner.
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
