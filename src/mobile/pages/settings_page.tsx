/**
 * The settings tab: one scrolling list of sections. Each row shows one
 * setting of the core, the Android host or the account and changes it in
 * place, or opens a dialog or a page. Sections the build does not allow are
 * left out.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BadgeIcon from '@mui/icons-material/Badge';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import { Box, IconButton } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { globalFFI, globalKey, translate } from '../../common';
import { _Logo, buildAvatarWidget } from '../../common/widgets/common_views';
import { loginDialog, logOutConfirmDialog } from '../../common/widgets/login';
import { loadPowered, productWebsite } from '../../common/widgets/option_widgets';
import { appVersion, platformFFI } from '../../models/native_model';
import { ShortcutModel } from '../../models/shortcut_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { appLifecycle } from '../../platform/ui/app_lifecycle';
import { onCopyFingerprint, onCopyId } from '../../common/widgets/copy_to_clipboard';
import { logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { EnhancementsSection } from '../widgets/settings_enhancements_section';
import {
  GeneralSections,
  type SettingsAccount,
  type SettingsPageLinks,
} from '../widgets/settings_general_section';
import { SecuritySections } from '../widgets/settings_security_section';
import { SettingsSection, TapTile } from '../widgets/settings_tiles';
import { openKeyboardShortcutsPage } from './keyboard_shortcuts_route';
import { keyMappingLink } from './key_mapping_link';
import type { PageShape } from './page_shape';
import { SettingsValues } from './settings_values';

/** What the settings tab needs from features outside it; later features fill it in. */
export interface SettingsHooks {
  readonly links: SettingsPageLinks;
  /** Applies the sharing side's keep-screen-on policy to the wake lock at once. */
  readonly applyKeepScreenOn: () => void;
}

/**
 * Replaced as a whole by setSettingsHooks and read when SettingsView renders, so a page already on
 * screen takes new hooks at its next draw, not at once.
 */
let hooks: SettingsHooks = {
  links: {
    keyboardShortcuts: {
      // Wrapped in a function so that the answer is asked for at each call instead of being fixed
      // when the module loads.
      isEnabled: () => ShortcutModel.isEnabled(),
      open: openKeyboardShortcutsPage,
    },
    keyMapping: keyMappingLink,
  },
  // globalFFI() is reached inside the function, so importing this module does not need the global
  // model to exist yet.
  applyKeepScreenOn: () => {
    globalFFI().serverModel.androidUpdatekeepScreenOn().catch(logFailure('keep screen on'));
  },
};

/** Hands the settings tab what other features provide; links given join those already there. */
export function setSettingsHooks(next: Partial<SettingsHooks>): void {
  // Links are merged one level deeper than the rest, since a plain spread would let next.links
  // replace the whole set. Handing over only a new keyMapping link, for example, keeps
  // keyboardShortcuts and applyKeepScreenOn as they were.
  hooks = { ...hooks, ...next, links: { ...hooks.links, ...next.links } };
}

/** The account side as the tab uses it: the global user model and its dialogs. */
const account: SettingsAccount = {
  isLoggedIn: () => globalFFI().userModel.isLogin(),
  // Only a result of exactly true counts as a login; a dialog that ends with any other value gives
  // false.
  login: async () => (await loginDialog()) === true,
};

/**
 * The noopener and noreferrer features keep the opened page from getting a handle on this window
 * or the address it came from.
 */
function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function ScanButton() {
  return (
    <IconButton
      sx={{ minWidth: 44, minHeight: 44 }}
      aria-label={translate('Scan QR')}
      onClick={() => {
        // The page's module is loaded at the first tap, which keeps it out of the settings tab's
        // own load; later taps reuse the loaded module. Nothing is pushed while globalKey has no
        // current state.
        void import('./scan_page').then(({ ScanPage }) =>
          globalKey.currentState?.push(<ScanPage />),
        );
      }}
    >
      <QrCodeScannerIcon />
    </IconButton>
  );
}

/**
 * An empty account name is the logged-out state, and it decides the icon, the title and which
 * dialog a tap opens.
 */
function AccountRow() {
  const userModel = globalFFI().userModel;
  // The row follows a login or logout made anywhere.
  const name = useRx(userModel.accountName);
  const avatar = useRx(userModel.accountAvatar);
  // The returned value is dropped on purpose: the subscription alone redraws the row, and the
  // title then asks accountLabelWithHandle() afresh.
  useRx(userModel.accountDisplayName);
  const fallback = <PersonIcon />;
  // The person icon stands in twice: for a logged-out user, and when buildAvatarWidget gives null
  // or undefined for the resolved avatar.
  const leading: ReactNode =
    name === ''
      ? fallback
      : (buildAvatarWidget(platformFFI.bind.mainResolveAvatarUrl({ avatar }), 28, { fallback }) ??
        fallback);
  return (
    <TapTile
      testId="account-row"
      title={
        name === ''
          ? translate('Login')
          : `${translate('Logout')} (${userModel.accountLabelWithHandle()})`
      }
      leading={leading}
      onTap={() => {
        if (name === '') loginDialog().catch(logFailure('login'));
        else logOutConfirmDialog().catch(logFailure('logout'));
      }}
    />
  );
}

/**
 * Does not listen to the values itself; it is redrawn by SettingsView, which does. Build date,
 * fingerprint and ID start as empty strings and fill in once firstFrameRefresh has read them from
 * the core.
 */
function AboutSection({ values }: { values: SettingsValues }) {
  return (
    <SettingsSection title={translate('About')}>
      <TapTile
        title={`${translate('Version: ')}${appVersion}`}
        value={<span style={{ textDecoration: 'underline' }}>{productWebsite}</span>}
        leading={<InfoOutlinedIcon />}
        onTap={() => {
          openInBrowser(productWebsite);
        }}
      />
      <TapTile
        title={translate('Build Date')}
        value={values.buildDate}
        leading={<AccessTimeIcon />}
      />
      <TapTile
        title={translate('Fingerprint')}
        value={values.fingerprint}
        leading={<FingerprintIcon />}
        onTap={() => {
          onCopyFingerprint(values.fingerprint);
        }}
      />
      <TapTile
        title={translate('ID')}
        value={values.myId}
        leading={<BadgeIcon />}
        onTap={() => {
          onCopyId(values.myId);
        }}
      />
      <TapTile
        title={translate('Privacy Statement')}
        leading={<PrivacyTipIcon />}
        onTap={() => {
          openInBrowser(`${productWebsite}/privacy.html`);
        }}
      />
    </SettingsSection>
  );
}

function SettingsView() {
  // The initializer runs once per mount, so all sections share one SettingsValues across redraws.
  // Its constructor reads the options synchronously, which lets the first draw show them. The
  // arrow function keeps invokeMethod bound to platformFFI.
  const [values] = useState(
    () => new SettingsValues((method, argument) => platformFFI.invokeMethod(method, argument)),
  );
  useListenable(values);
  useEffect(() => {
    // Needed although the flag starts as true: React's Strict Mode runs the cleanup and then the
    // effect again on the same object, and without this line the values would stay marked as gone.
    // It also comes before the refresh, whose redraw is skipped while the flag is false.
    values.setShown(true);
    values.firstFrameRefresh().catch(logFailure('settings refresh'));
    // The first mount is served by firstFrameRefresh; this covers the way back from another
    // screen, where the battery exemption or overlay permission may have changed.
    const stop = appLifecycle.addObserver((state) => {
      if (state === 'resumed') values.foregroundRefresh().catch(logFailure('settings refresh'));
    });
    // Requests still running cannot be cancelled, so the flag is cleared to make their later
    // show() and rebuild() calls do nothing, and the lifecycle observer is removed.
    return () => {
      values.setShown(false);
      stop();
    };
  }, [values]);

  const bind = platformFFI.bind;
  // One condition gates both the security and the enhancements sections, and any single one of the
  // three checks hides them together.
  const securityShown =
    !bind.isDisableSettings() &&
    !bind.isOutgoingOnly() &&
    !isYes(bind.mainGetBuildinOption({ key: 'hide-security-settings' }));
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="settings-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
        {bind.isCustomClient() && loadPowered()}
        <_Logo />
      </Box>
      {!bind.isDisableAccount() && (
        <SettingsSection title={translate('Account')}>
          <AccountRow />
        </SettingsSection>
      )}
      <GeneralSections values={values} account={account} links={hooks.links} />
      {securityShown && <SecuritySections values={values} />}
      {!bind.isIncomingOnly() && (
        <SettingsSection title={translate('Display Settings')}>
          <TapTile
            title={translate('Display Settings')}
            leading={<DesktopWindowsIcon />}
            navigation
            onTap={() => {
              void import('./display_settings_page').then(({ _DisplayPage }) =>
                globalKey.currentState?.push(<_DisplayPage />),
              );
            }}
          />
        </SettingsSection>
      )}
      {securityShown && (
        <EnhancementsSection values={values} applyKeepScreenOn={hooks.applyKeepScreenOn} />
      )}
      <AboutSection values={values} />
    </Box>
  );
}

/**
 * Translation and the settings check happen when this is called, so the title and the scan button
 * are fixed in the returned object, while the view keeps itself up to date.
 */
export function settingsPage(): PageShape {
  return {
    icon: <SettingsIcon />,
    title: translate('Settings'),
    appBarActions: platformFFI.bind.isDisableSettings() ? [] : [<ScanButton key="scan" />],
    view: <SettingsView />,
  };
}
