/**
 * Start-up and the root application.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { StrictMode, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appName, globalFFI, globalFFIIfMade, globalKey, setGlobalFFI } from './common';
import { dropFirstScreen, rememberFirstScreenTheme } from './platform/ui/first_screen';
import { ModelScope } from './common/model_scope';
import { warmOnDemandChunks } from './common/on_demand';
import { styleCache } from './common/style_cache';
import { MyTheme, onPlatformBrightnessChange, updateSystemWindowTheme } from './common/theme';
import { initUniLinks } from './common/uni_links';
import { AccessibilityListener } from './common/widgets/accessibility_listener';
import { removeCardSheets } from './common/widgets/peer_card_styles';
import { OverlayHost } from './common/widgets/overlay_host';
import { promptDialogsQueue, widgetPrompts } from './common/widgets/widget_prompts';
import { FFI } from './models/model';
import { localeName, platformFFI } from './models/native_model';
import { loadSessionModels } from './models/session_models_loader';
import { androidChannelInit } from './models/server_channel';
import { stateGlobal } from './models/state_model';
import { HomePage } from './mobile/pages/home_page';
import { registerMobileSessionPages } from './mobile/pages/session_routes';
import { chatViews } from './mobile/widgets/chat_views';
import { instanceRegistry } from './platform/reactive';
import { useRx } from './platform/reactive/hooks';
import { addIdleCallback, addPostFrameCallback } from './platform/ui/frame_scheduler';
import { NavigatorView, windowMetrics } from './platform/ui';
import { debugPrint, logFailure, releaseConsoleLines } from './utils/log';

/** Where the root application is shown; the page's root element unless told otherwise. */
export interface StartOptions {
  readonly container?: HTMLElement;
}

export function main(args: readonly string[], options: StartOptions = {}): void {
  debugPrint(`launch args: [${args.join(', ')}]`);
  void runMobileApp(options).catch((e: unknown) => {
    dropFirstScreen();
    logFailure('start-up stopped')(e);
    releaseConsoleLines();
  });
}

export async function runMobileApp(options: StartOptions = {}): Promise<void> {
  await initEnv();
  checkUpdate();
  androidChannelInit();
  platformFFI.syncAndroidServiceAppDirConfigPath();
  const ffi = globalFFI();
  await Promise.all([ffi.abModel.loadCache(), ffi.groupModel.loadCache()]);
  void ffi.userModel.refreshCurrentUser();
  showApp(options.container ?? document.getElementById('root'));
  void initUniLinks();
  // With the first screen up: the held log lines go out, and the session dialogs and models
  // are in before a connection can ask for them.
  addIdleCallback(() => {
    releaseConsoleLines();
    promptDialogsQueue.preload();
    loadSessionModels().catch(logFailure('the session models could not be loaded'));
    // Then the tabs', dialogs' and pages' chunks, so that their first open finds them in.
    warmOnDemandChunks();
  });
}

export async function initEnv(): Promise<void> {
  await platformFFI.init();
  initGlobalFFI();
  registerMobileSessionPages();
  _registerEventHandler();
  await updateSystemWindowTheme();
  MyTheme.current.value = MyTheme.currentThemeMode();
}

export function initGlobalFFI(): void {
  debugPrint('_globalFFI init');
  const ffi = new FFI(widgetPrompts);
  setGlobalFFI(ffi);
  const server = ffi.serverModel;
  server.init();
  ffi.chatModel.views = chatViews;
  debugPrint('_globalFFI init end');
  instanceRegistry.put(ffi, { tag: 'global_ffi', permanent: true });
}

function _registerEventHandler(): void {
  platformFFI.registerEventHandler('android_needs_deploy', 'android_needs_deploy', () => {
    // The prompt comes in a chunk of its own: few devices ever see it.
    addPostFrameCallback(() => {
      import('./mobile/widgets/deploy_dialog').then(({ showDeployPromptDialog }) => {
        showDeployPromptDialog();
      }, logFailure('the deploy prompt could not be loaded'));
    });
  });
}

export function checkUpdate(): void {
  if (platformFFI.bind.isCustomClient()) return;
  platformFFI.registerEventHandler(
    'check_software_update_finish',
    'check_software_update_finish',
    (event) => {
      const url = event['url'];
      if (typeof url === 'string') stateGlobal.updateUrl.value = url;
    },
  );
  setTimeout(() => {
    platformFFI.bind.mainGetSoftwareUpdateUrl().catch(logFailure('update check failed'));
  }, 1000);
}

let appRoot: Root | undefined;

function showApp(container: HTMLElement | null): void {
  if (container === null) throw new Error('no element to show the app in');
  appRoot = createRoot(container);
  appRoot.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

/**
 * Test-only: takes the root application down whole, so nothing of it runs or
 * stays after a test: the root, the global session's polls, the styles the
 * screens wrote and the window listeners.
 */
export function unmountAppForTests(): void {
  appRoot?.unmount();
  appRoot = undefined;
  globalFFIIfMade()?.serverModel.close();
  styleCache.sheet.flush();
  for (const name of Object.keys(styleCache.inserted)) delete styleCache.inserted[name];
  removeCardSheets();
  windowMetrics.dispose();
}

type LocaleTables = Readonly<Record<string, Localization>>;

/** The toolkit's own texts are English: its English table adds nothing to them. */
const english: Localization = {};

/** The toolkit's own texts for its controls, in the app's locale where it has them. */
function controlLocale(locale: string, tables: LocaleTables): Localization {
  const [language = 'en', country] = locale.split(/[_-]/);
  const exact = country === undefined ? undefined : tables[`${language}${country.toUpperCase()}`];
  if (exact !== undefined) return exact;
  const sameLanguage = Object.keys(tables).find((key) => key.slice(0, 2) === language);
  return (sameLanguage === undefined ? undefined : tables[sameLanguage]) ?? english;
}

/**
 * The toolkit's text tables: none at first; all of them, which start-up does
 * not carry (each builds a number format as it loads), once loaded when the
 * app's locale is not English.
 */
function useLocaleTables(locale: string): LocaleTables {
  const [tables, setTables] = useState<LocaleTables>({});
  const inEnglish = locale.split(/[_-]/)[0] === 'en';
  useEffect(() => {
    if (inEnglish) return;
    let live = true;
    import('@mui/material/locale').then((all: LocaleTables) => {
      if (live) setTables(all);
    }, logFailure('loading the control texts failed'));
    return () => {
      live = false;
    };
  }, [inEnglish]);
  return tables;
}

function updateOrientation(): void {
  const { width, height } = windowMetrics.value;
  stateGlobal.isPortrait.value = height === 0 ? true : width / height <= 1;
}

/** Builds the app's screen tree through the builder it is given. */
function RefreshWrapper({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
}

export function App() {
  const mode = useRx(MyTheme.current);
  const localeTables = useLocaleTables(localeName);

  // The connect page took over the first screen's copy as it rendered; a first page that is
  // not the connect page leaves it to here.
  useLayoutEffect(dropFirstScreen, []);
  useEffect(() => {
    rememberFirstScreenTheme(MyTheme.getThemeModePreference());
  }, [mode]);
  useEffect(() => {
    document.title = appName();
    const stopBrightness = onPlatformBrightnessChange(() => {
      MyTheme.onPlatformBrightnessChanged();
    });
    addPostFrameCallback(updateOrientation);
    const stopMetrics = windowMetrics.subscribe(updateOrientation);
    return () => {
      stopBrightness();
      stopMetrics();
    };
  }, []);

  const theme: Theme = useMemo(() => {
    const look = mode === 'dark' ? MyTheme.darkTheme : MyTheme.lightTheme;
    const controls = controlLocale(localeName, localeTables);
    // The English texts are the toolkit's own: the look needs no merge for them.
    return controls === english ? look : createTheme(look, controls);
  }, [mode, localeTables]);
  const ffi = globalFFI();

  return (
    <RefreshWrapper
      builder={() => (
        <ModelScope models={ffi}>
          <CacheProvider value={styleCache}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <NavigatorView
                navigatorKey={globalKey}
                home={<HomePage />}
                wrapPage={(page) => <AccessibilityListener>{page}</AccessibilityListener>}
              />
              <OverlayHost manager={ffi.dialogManager} />
            </ThemeProvider>
          </CacheProvider>
        </ModelScope>
      )}
    />
  );
}
