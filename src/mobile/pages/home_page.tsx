/**
 * The first screen: an app bar, the selected page and a bottom bar that
 * switches between the pages. Which pages exist depends on whether the build
 * only accepts incoming connections or only makes outgoing ones.
 */
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  CircularProgress,
  Toolbar,
  Typography,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { appName, globalFFI, navigationBarKey, translate } from '../../common';
import { chunkView, onDemandChunk } from '../../common/on_demand';
import { platformFFI } from '../../models/native_model';
import { useBackInterceptor } from '../../platform/ui';
import { AndroidConnectionHistoryButton } from '../widgets/connection_history_button';
import { chatPage, ChatTitle } from './chat_page';
import { ConnectionPage } from './connection_page';
import { homeKey, type HomePageState } from './home_key';
import type { PageShape } from './page_shape';
import { serverPage } from './server_page';
import type * as SettingsPageModule from './settings_page';

export type { HomePageState } from './home_key';

/**
 * One state update replaces the list and the chat position together, since the position only means
 * something against the list it was found in.
 */
interface Pages {
  readonly pages: readonly PageShape[];
  /** Position of the chat page; -1 while there is none. */
  readonly chatPageTabIndex: number;
}

function connectionPage(): PageShape {
  return {
    icon: <ConnectedTvIcon />,
    title: translate('Connection'),
    appBarActions: [<AndroidConnectionHistoryButton key="connection-history" />],
    view: <ConnectionPage />,
  };
}

// The settings tab comes in a chunk of its own, loaded when the tab is first shown or once
// start-up is done.
const settingsChunk = onDemandChunk(() => import('./settings_page'));
/**
 * The module is imported for its type alone, which leaves the dynamic import above as the one that
 * loads it. settingsPage() runs inside the returned component, so it is called at each render and
 * not once when the chunk arrives.
 */
const settingsViewOf = ({ settingsPage }: typeof SettingsPageModule) =>
  function SettingsPageView() {
    return settingsPage().view;
  };
const settingsActionsOf = ({ settingsPage }: typeof SettingsPageModule) =>
  function SettingsPageActions() {
    return settingsPage().appBarActions;
  };
/**
 * Both components are made once, at module level. refreshPages runs settingsTab again, and a
 * component created in there would be a new type each time, so React would unmount the open tab
 * and lose its state.
 */
const SettingsView = chunkView(settingsChunk, settingsViewOf);
const SettingsActions = chunkView(settingsChunk, settingsActionsOf);

/**
 * The actions and the view wait in separate Suspense boundaries: the app bar shows nothing extra
 * while the chunk loads and the page area shows a spinner, with both bars staying on screen.
 */
function settingsTab(): PageShape {
  return {
    icon: <SettingsIcon />,
    title: translate('Settings'),
    appBarActions: [
      <Suspense key="settings" fallback={null}>
        <SettingsActions />
      </Suspense>,
    ],
    view: (
      <Suspense fallback={<CircularProgress aria-label={translate('Loading')} sx={{ m: 4 }} />}>
        <SettingsView />
      </Suspense>
    ),
  };
}

/** The pages in navigation order; a chat position found earlier is kept. */
export function initPages(previousChatPageTabIndex: number): Pages {
  const pages: PageShape[] = [];
  // With neither restriction the order is connection 0, chat 1, server 2, settings 3.
  // Incoming-only gives chat 0, server 1, settings 2. Outgoing-only gives connection 0, settings
  // 1, and the position passed in is returned unchanged, -1 on the first build.
  let chatPageTabIndex = previousChatPageTabIndex;
  if (!platformFFI.bind.isIncomingOnly()) pages.push(connectionPage());
  if (!platformFFI.bind.isOutgoingOnly()) {
    // Must be read before the push: the length at this point is the index the chat page is about
    // to take.
    chatPageTabIndex = pages.length;
    pages.push(chatPage(), serverPage());
  }
  pages.push(settingsTab());
  return { pages, chatPageTabIndex };
}

const unselectedColor = '#949494';

// The layout boxes are plain elements with inline styles: no style rule of their own to build.
const homeStyle: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
/**
 * Taken out of the toolbar's flow, so the title stays centred however many actions a page has.
 */
const appBarActionsStyle: CSSProperties = { position: 'absolute', right: 8, display: 'flex' };
/**
 * Takes the height left between the bars; a tall page is cut to that space and does not push the
 * bottom bar out.
 */
const pageAreaStyle: CSSProperties = { flex: 1, minHeight: 0, overflow: 'hidden' };

/**
 * The app name is built in both cases because ChatTitle needs it for when there is no conversation
 * to name.
 */
function appTitle(chatShown: boolean) {
  const name = (
    <Typography variant="h6" component="h1" data-testid="app-title">
      {appName()}
    </Typography>
  );
  return chatShown ? <ChatTitle fallback={name} /> : name;
}

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [{ pages, chatPageTabIndex }, setPages] = useState<Pages>(() => initPages(-1));
  // Read by other parts between renders, so always the newest values.
  const current = useRef({ selectedIndex, chatPageTabIndex, pages });

  const onTap = useCallback((index: number) => {
    // A tap on the page already shown stops here, so the chat steps below run only on a real
    // change of page.
    if (index === current.current.selectedIndex) return;
    // The ref is changed before the state, so a caller that reads the home key right after onTap
    // sees the new index without waiting for a render.
    current.current = { ...current.current, selectedIndex: index };
    setSelectedIndex(index);
    // Without a chat page the position is -1, which no index from the bar equals.
    if (index === current.current.chatPageTabIndex) {
      const chat = globalFFI().chatModel;
      chat.hideChatIconOverlay();
      chat.hideChatWindowOverlay();
      chat.mobileClearClientUnread(chat.currentKey.connId);
    }
  }, []);

  // Returning true claims the press, false lets it go on. From settings at index 3 the first press
  // selects page 0 and the second is passed through.
  useBackInterceptor(() => {
    if (current.current.selectedIndex === 0) return false;
    current.current = { ...current.current, selectedIndex: 0 };
    setSelectedIndex(0);
    return true;
  });

  // Needed above all after refreshPages, which sets only the state: the new list and chat position
  // reach the ref here.
  useEffect(() => {
    current.current = { selectedIndex, chatPageTabIndex, pages };
  }, [selectedIndex, chatPageTabIndex, pages]);

  useEffect(() => {
    // Getters read the ref at each access. Plain properties would freeze the values of the render
    // in which this effect ran, as it is not run again while onTap stays the same.
    const state: HomePageState = {
      get selectedIndex() {
        return current.current.selectedIndex;
      },
      get chatPageTabIndex() {
        return current.current.chatPageTabIndex;
      },
      get pages() {
        return current.current.pages;
      },
      refreshPages: () => {
        setPages((previous) => initPages(previous.chatPageTabIndex));
      },
      isChatPageCurrentTab: () =>
        current.current.selectedIndex === current.current.chatPageTabIndex,
    };
    const bar = {
      get currentIndex() {
        return current.current.selectedIndex;
      },
      onTap,
    };
    HomePage.homeKey.currentState = state;
    navigationBarKey.currentState = bar;
    return () => {
      // Clears the key only if it still holds this instance's object, so a late cleanup cannot
      // remove the handle of a home page mounted since.
      if (HomePage.homeKey.currentState === state) HomePage.homeKey.currentState = undefined;
      if (navigationBarKey.currentState === bar) navigationBarKey.currentState = undefined;
    };
  }, [onTap]);

  // An index past the end of a shorter list falls back to the first page. The list is never empty,
  // because initPages always adds settings.
  const selected = pages[selectedIndex] ?? pages[0];
  return (
    <div style={homeStyle}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          {appTitle(selectedIndex === chatPageTabIndex)}
          <div style={appBarActionsStyle}>{selected?.appBarActions}</div>
        </Toolbar>
      </AppBar>
      <main style={pageAreaStyle}>{selected?.view}</main>
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => {
          onTap(index);
        }}
        sx={{
          borderTop: 1,
          borderColor: 'divider',
          '& .MuiBottomNavigationAction-root': { color: unselectedColor, minWidth: 0 },
          '& .Mui-selected': { color: 'primary.main' },
        }}
      >
        {pages.map((page, index) => (
          <BottomNavigationAction
            key={index}
            label={page.title}
            icon={page.icon}
            // The unselected grey is the bar's fixed colour.
            data-fixed-colour={index === selectedIndex ? undefined : ''}
          />
        ))}
      </BottomNavigation>
    </div>
  );
}

HomePage.homeKey = homeKey;
