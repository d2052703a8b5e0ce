/**
 * The first screen: an app bar, the selected page and a bottom bar that
 * switches between the pages.
 */
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { appName, navigationBarKey } from '../../common';
import { GlobalKey } from '../../common/global_key';
import { useBackInterceptor } from '../../platform/ui';
import { chatPage } from './chat_page';
import { connectionPage } from './connection_page';
import type { PageShape } from './page_shape';
import { serverPage } from './server_page';
import { settingsPage } from './settings_page';

export interface HomePageState {
  readonly selectedIndex: number;
  readonly chatPageTabIndex: number;
  readonly pages: readonly PageShape[];
  refreshPages(): void;
  isChatPageCurrentTab(): boolean;
}

interface Pages {
  readonly pages: readonly PageShape[];
  readonly chatPageTabIndex: number;
}

function initPages(): Pages {
  const pages: PageShape[] = [connectionPage()];
  const chatPageTabIndex = pages.length;
  pages.push(chatPage(), serverPage());
  pages.push(settingsPage());
  return { pages, chatPageTabIndex };
}

const unselectedColor = '#949494';

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [generation, setGeneration] = useState(0);
  // `generation` makes the page titles and actions again after a language change.
  const { pages, chatPageTabIndex } = useMemo(() => {
    void generation;
    return initPages();
  }, [generation]);

  const onTap = useCallback(
    (index: number) => {
      if (index === selectedIndex) return;
      setSelectedIndex(index);
    },
    [selectedIndex],
  );

  useBackInterceptor(() => {
    if (selectedIndex === 0) return false;
    setSelectedIndex(0);
    return true;
  });

  useEffect(() => {
    const state: HomePageState = {
      selectedIndex,
      chatPageTabIndex,
      pages,
      refreshPages: () => {
        setGeneration((g) => g + 1);
      },
      isChatPageCurrentTab: () => selectedIndex === chatPageTabIndex,
    };
    HomePage.homeKey.currentState = state;
    navigationBarKey.currentState = { currentIndex: selectedIndex, onTap };
    return () => {
      if (HomePage.homeKey.currentState === state) HomePage.homeKey.currentState = undefined;
    };
  }, [selectedIndex, chatPageTabIndex, pages, onTap]);

  const selected = pages[selectedIndex] ?? pages[0];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <Typography variant="h6" component="h1" data-testid="app-title">
            {appName()}
          </Typography>
          <Box sx={{ position: 'absolute', right: 8, display: 'flex' }}>
            {selected?.appBarActions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto' }}>
        {selected?.view}
      </Box>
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
        {pages.map((page) => (
          <BottomNavigationAction key={page.title} label={page.title} icon={page.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

HomePage.homeKey = new GlobalKey<HomePageState>();
