/** The screen-sharing tab: placeholder until the sharing service lands. */
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import { translate } from '../../common';
import type { PageShape } from './page_shape';
import { PlaceholderPage } from './placeholder_page';

export function serverPage(): PageShape {
  const title = translate('Share screen');
  return {
    icon: <ScreenShareIcon />,
    title,
    appBarActions: [],
    view: (
      <PlaceholderPage
        title={title}
        note="Placeholder: this device's ID, password and sharing service come here."
      />
    ),
  };
}
