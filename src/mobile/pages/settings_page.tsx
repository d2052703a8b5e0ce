/** The settings tab: placeholder until the settings land. */
import SettingsIcon from '@mui/icons-material/Settings';
import { translate } from '../../common';
import type { PageShape } from './page_shape';
import { PlaceholderPage } from './placeholder_page';

export function settingsPage(): PageShape {
  const title = translate('Settings');
  return {
    icon: <SettingsIcon />,
    title,
    appBarActions: [],
    view: (
      <PlaceholderPage title={title} note="Placeholder: every setting of the app comes here." />
    ),
  };
}
