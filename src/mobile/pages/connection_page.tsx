/** The connect page: placeholder until the peer lists and the ID field land. */
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import { translate } from '../../common';
import type { PageShape } from './page_shape';
import { PlaceholderPage } from './placeholder_page';

export function connectionPage(): PageShape {
  const title = translate('Connection');
  return {
    icon: <ConnectedTvIcon />,
    title,
    appBarActions: [],
    view: (
      <PlaceholderPage
        title={title}
        note="Placeholder: the remote ID field and the peer lists come here."
      />
    ),
  };
}
