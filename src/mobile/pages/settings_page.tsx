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
import { globalKey, translate } from '../../common';
import { _Logo, buildAvatarWidget } from '../../common/widgets/common_views';
import { loadPowered, productWebsite } from '../../common/widgets/option_widgets';
import { appVersion, platformFFI } from '../../models/native_model';
import { useListenable } from '../../platform/reactive/hooks';
import { appLifecycle } from '../../platform/ui/app_lifecycle';
import { onCopyFingerprint, onCopyId } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { EnhancementsSection } from '../widgets/settings_enhancements_section';
import {
  GeneralSections,
  type SettingsAccount,
  type SettingsPageLinks,
} from '../widgets/settings_general_section';
import { SecuritySections } from '../widgets/settings_security_section';
import { SettingsSection, TapTile } from '../widgets/settings_tiles';
import type { PageShape } from './page_shape';
import { SettingsValues } from './settings_values';

/** What the settings tab needs from features outside it; start-up and later features fill it. */
export interface SettingsHooks {
  readonly account: SettingsAccount & {
    /** The account row's title and avatar; undefined while nobody is signed in. */
    readonly user: () => { readonly label: string; readonly avatar: string } | undefined;
    readonly logout: () => void;
    /** Subscribes to sign-in and sign-out; gives back the unsubscribe. */
    readonly listen: (onChange: () => void) => () => void;
  };
  readonly links: SettingsPageLinks;
  readonly applyKeepScreenOn: () => void;
}

let hooks: SettingsHooks = {
  account: {
    isLoggedIn: () => false,
    login: () => Promise.resolve(false),
    user: () => undefined,
    logout: () => undefined,
    listen: () => () => undefined,
  },
  links: {},
  applyKeepScreenOn: () => undefined,
};

/** Hands the settings tab what other features provide. */
export function setSettingsHooks(next: Partial<SettingsHooks>): void {
  hooks = { ...hooks, ...next };
}

function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function ScanButton() {
  return (
    <IconButton
      sx={{ minWidth: 44, minHeight: 44 }}
      aria-label={translate('Scan QR')}
      onClick={() => {
        void import('./scan_page').then(({ ScanPage }) =>
          globalKey.currentState?.push(<ScanPage />),
        );
      }}
    >
      <QrCodeScannerIcon />
    </IconButton>
  );
}

function AccountRow() {
  const account = hooks.account;
  const [, setTick] = useState(0);
  useEffect(() => account.listen(() => setTick((tick) => tick + 1)), [account]);
  const user = account.user();
  const leading: ReactNode =
    user === undefined ? (
      <PersonIcon />
    ) : (
      buildAvatarWidget(platformFFI.bind.mainResolveAvatarUrl({ avatar: user.avatar }), 28, {
        fallback: <PersonIcon />,
      })
    );
  return (
    <TapTile
      testId="account-row"
      title={user === undefined ? translate('Login') : `${translate('Logout')} (${user.label})`}
      leading={leading}
      onTap={() => {
        if (user === undefined) account.login().catch(logFailure('login'));
        else account.logout();
      }}
    />
  );
}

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
  const [values] = useState(
    () => new SettingsValues((method, argument) => platformFFI.invokeMethod(method, argument)),
  );
  useListenable(values);
  useEffect(() => {
    values.setShown(true);
    values.firstFrameRefresh().catch(logFailure('settings refresh'));
    const stop = appLifecycle.addObserver((state) => {
      if (state === 'resumed') values.foregroundRefresh().catch(logFailure('settings refresh'));
    });
    return () => {
      values.setShown(false);
      stop();
    };
  }, [values]);

  const bind = platformFFI.bind;
  const securityShown =
    !bind.isDisableSettings() &&
    !bind.isOutgoingOnly() &&
    bind.mainGetBuildinOption({ key: 'hide-security-settings' }) !== 'Y';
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
      <GeneralSections values={values} account={hooks.account} links={hooks.links} />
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

export function settingsPage(): PageShape {
  return {
    icon: <SettingsIcon />,
    title: translate('Settings'),
    appBarActions: platformFFI.bind.isDisableSettings() ? [] : [<ScanButton key="scan" />],
    view: <SettingsView />,
  };
}
