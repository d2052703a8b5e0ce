/** The handle other parts of the app hold on the home page. */
import { GlobalKey } from '../../common/global_key';
import type { PageShape } from './page_shape';

/** What other parts of the app reach through `HomePage.homeKey`. */
export interface HomePageState {
  readonly selectedIndex: number;
  readonly chatPageTabIndex: number;
  readonly pages: readonly PageShape[];
  refreshPages(): void;
  isChatPageCurrentTab(): boolean;
}

export const homeKey = new GlobalKey<HomePageState>();
