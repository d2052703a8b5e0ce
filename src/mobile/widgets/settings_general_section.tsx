/**
 * The "Settings", "Hardware Codec" and "Recording" sections of the settings
 * tab: servers, proxy, deployment, transport switches, language, theme, the
 * keyboard pages, the note at the end of a connection and keeping awake.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LightModeIcon from '@mui/icons-material/LightMode';
import LanIcon from '@mui/icons-material/Lan';
import TranslateIcon from '@mui/icons-material/Translate';
import { globalFFI, translate } from '../../common';
import {
  bool2option,
  isOptionFixed,
  mainGetBoolOption,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  mainSetBoolOption,
  mainSetLocalBoolOption,
  option2bool,
} from '../../common/option_helpers';
import { MyTheme } from '../../common/theme';
import { showServerSettings } from '../../common/widgets/server_settings_dialog';
import { changeSocks5Proxy } from '../../desktop/widgets/proxy_dialog';
import { platformFFI } from '../../models/native_model';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import type { EditableSetting, SettingsValues } from '../pages/settings_values';

/** The settings of this section's switches. */
type SwitchSetting = Extract<
  EditableSetting,
  | 'allowWebSocket'
  | 'allowInsecureTlsFallback'
  | 'disableUdp'
  | 'enableTcpPunch'
  | 'enableUdpPunch'
  | 'enableIpv6Punch'
  | 'enableWebrtc'
  | 'allowAskForNoteAtEndOfConnection'
  | 'keepAwakeDuringOutgoingSessions'
  | 'enableHardwareCodec'
  | 'autoRecordIncomingSession'
  | 'autoRecordOutgoingSession'
>;
import { showDeployDialog } from './deploy_dialog';
import { showLanguageSettings, showThemeSettings } from './radio_entry';
import { SettingsSection, SwitchTile, TapTile } from './settings_tiles';

/** What the settings tab needs of the account side. */
export interface SettingsAccount {
  /**
   * Asked before `login`, so a user who is signed in already is not sent through the sign-in
   * again.
   */
  isLoggedIn(): boolean;
  /** Opens the sign-in; true once a user is signed in. */
  login(): Promise<boolean>;
}

/** The pages of other features that rows of this section open, once they exist. */
export interface SettingsPageLinks {
  /** The keyboard-shortcuts page and whether shortcuts are on. */
  readonly keyboardShortcuts?: {
    /**
     * A function and not a plain flag, because the row asks again at each drawing to show "On" or
     * "Off".
     */
    readonly isEnabled: () => boolean;
    /**
     * The promise should settle when the shortcuts may have changed: the row redraws once it
     * resolves.
     */
    readonly open: () => Promise<void>;
  };
  /** The external-keyboard key mapping page. */
  readonly keyMapping?: { readonly open: () => Promise<void> };
}

interface SectionProps {
  readonly values: SettingsValues;
  readonly account: SettingsAccount;
  /**
   * A link left undefined hides its row, so a page can be wired in later without touching this
   * section.
   */
  readonly links: SettingsPageLinks;
}

/** A switch over a stored option; fixed options show disabled. */
function optionSwitch(
  values: SettingsValues,
  title: string,
  key: string,
  field: SwitchSetting,
  write: (on: boolean) => Promise<boolean>,
  options: { readonly description?: string; readonly neverDisabled?: boolean } = {},
) {
  // `key` decides whether the option is fixed, `field` names the value to display, and `write`
  // does the storing. Nothing ties the three together, so a caller must pass ones that belong to
  // the same setting. With neverDisabled the fixed check is skipped and the switch stays usable.
  return (
    <SwitchTile
      key={key}
      title={translate(title)}
      description={options.description}
      value={values[field]}
      onToggle={
        options.neverDisabled !== true && isOptionFixed(key)
          ? undefined
          : async (on) => {
              // The switch shows what `write` returns, not what was tapped: a write that resolves
              // to false after a tap to "on" leaves it off. If `write` rejects, `show` is not
              // reached and the old value stays.
              values.show(field, await write(on));
            }
      }
    />
  );
}

/**
 * Builds the `write` for optionSwitch from a key alone. localSwitchWrite('enable-webrtc') gives a
 * function that stores the flag among the local options and answers with what is then read back.
 * The four hole punching and P2P switches share it.
 */
const localSwitchWrite = (key: string) => async (on: boolean) => {
  // Has to finish before the read below, which would otherwise return the old value.
  await mainSetLocalBoolOption(key, on);
  return mainGetLocalBoolOptionSync(key);
};

/**
 * Rows are left out, not greyed out, when the client's build flags or the hide options rule them
 * out; a fixed option only disables its switch. Most switches go through optionSwitch, while the
 * tap rows open dialogs or pages and log their failures.
 */
export function GeneralSections({ values, account, links }: SectionProps) {
  const bind = platformFFI.bind;
  // Takes away the server, WebSocket, shortcut and key mapping rows. The proxy row does not look
  // at it and depends on hideNetwork and hideProxy alone.
  const disabledSettings = bind.isDisableSettings();
  // Without incoming connections there is no use for deployment, the UDP switch or the recording
  // of incoming sessions.
  const outgoingOnly = bind.isOutgoingOnly();
  // The counterpart: drops the hole punching group, key mapping, keeping awake during outgoing
  // sessions and their recording.
  const incomingOnly = bind.isIncomingOnly();
  // Subscribes to the theme, so the theme row follows a change at once. Its title names the
  // brightness in force, while its icon shows the other one. As a hook it must stay above any
  // conditional return.
  const brightness = useRx(MyTheme.current);
  const manager = globalFFI().dialogManager;
  // isUsingPublicServer hides the TLS fallback and "Disable UDP" rows, which are offered only with
  // a server of one's own.
  const { hideNetwork, hideServer, hideProxy, hideWebSocket, isUsingPublicServer } = values;
  const shortcuts = links.keyboardShortcuts;
  const keyMapping = links.keyMapping;
  return (
    <>
      <SettingsSection title={translate('Settings')}>
        {!disabledSettings && !hideNetwork && !hideServer && (
          <TapTile
            title={translate('ID/Relay Server')}
            leading={<CloudIcon />}
            onTap={() => {
              void showServerSettings(manager, {
                onSaved: () => {
                  // Other servers may change whether a public one is in use, and with it which of
                  // the rows below are drawn, so this is checked again after each save.
                  values.refreshPublicServer().catch(logFailure('public server'));
                },
              });
            }}
          />
        )}
        {!hideNetwork && !hideProxy && (
          <TapTile
            title={translate('Socks5/Http(s) Proxy')}
            leading={<LanIcon />}
            onTap={() => {
              // A tap handler has nobody waiting for its promise, so a rejection is logged here
              // instead of going unhandled.
              changeSocks5Proxy().catch(logFailure('proxy dialog'));
            }}
          />
        )}
        {!outgoingOnly && (
          <TapTile
            title={translate('Deploy')}
            leading={<CloudUploadIcon />}
            onTap={showDeployDialog}
          />
        )}
        {!disabledSettings &&
          !hideNetwork &&
          !hideWebSocket &&
          optionSwitch(values, 'Use WebSocket', 'allow-websocket', 'allowWebSocket', async (on) => {
            await mainSetBoolOption('allow-websocket', on);
            // Reads the option back, so the switch shows what the core holds even if that differs
            // from the request.
            return mainGetBoolOption('allow-websocket');
          })}
        {!isUsingPublicServer &&
          optionSwitch(
            values,
            'Allow insecure TLS fallback',
            'allow-insecure-tls-fallback',
            'allowInsecureTlsFallback',
            async (on) => {
              await mainSetBoolOption('allow-insecure-tls-fallback', on);
              return mainGetBoolOptionSync('allow-insecure-tls-fallback');
            },
          )}
        {!outgoingOnly &&
          !isUsingPublicServer &&
          optionSwitch(values, 'Disable UDP', 'disable-udp', 'disableUdp', async (on) => {
            // Writes 'Y' or 'N' directly instead of using bool2option, and reads the text back
            // with isYes: on stores 'Y', which is read as true.
            await bind.mainSetOption({ key: 'disable-udp', value: on ? 'Y' : 'N' });
            return isYes(bind.mainGetOptionSync({ key: 'disable-udp' }));
          })}
        {!incomingOnly && (
          <>
            {optionSwitch(
              values,
              'Enable TCP hole punching',
              'enable-tcp-punch',
              'enableTcpPunch',
              localSwitchWrite('enable-tcp-punch'),
            )}
            {optionSwitch(
              values,
              'Enable UDP hole punching',
              'enable-udp-punch',
              'enableUdpPunch',
              localSwitchWrite('enable-udp-punch'),
            )}
            {optionSwitch(
              values,
              'Enable IPv6 P2P connection',
              'enable-ipv6-punch',
              'enableIpv6Punch',
              localSwitchWrite('enable-ipv6-punch'),
            )}
            {optionSwitch(
              values,
              'Enable WebRTC P2P connection',
              'enable-webrtc',
              'enableWebrtc',
              localSwitchWrite('enable-webrtc'),
            )}
          </>
        )}
        <TapTile
          title={translate('Language')}
          leading={<TranslateIcon />}
          onTap={() => {
            showLanguageSettings(manager).catch(logFailure('language dialog'));
          }}
        />
        <TapTile
          title={translate(brightness === 'light' ? 'Light Theme' : 'Dark Theme')}
          leading={brightness === 'light' ? <DarkModeIcon /> : <LightModeIcon />}
          onTap={() => {
            showThemeSettings(manager).catch(logFailure('theme dialog'));
          }}
        />
        {!disabledSettings && shortcuts !== undefined && (
          <TapTile
            title={translate('Keyboard shortcuts')}
            value={translate(shortcuts.isEnabled() ? 'On' : 'Off')}
            leading={<KeyboardIcon />}
            navigation
            onTap={() => {
              // With two arguments to `then`, the redraw runs only after the page's promise
              // resolves, and a failure to open is logged instead. The redraw is what refreshes
              // the "On" or "Off" text, since isEnabled is asked while drawing.
              shortcuts.open().then(() => {
                values.rebuild();
              }, logFailure('keyboard shortcuts page'));
            }}
          />
        )}
        {!incomingOnly && !disabledSettings && keyMapping !== undefined && (
          <TapTile
            title="外接键盘改键"
            value="外接键盘 · Windows 远控"
            leading={<KeyboardIcon />}
            navigation
            onTap={() => {
              keyMapping.open().catch(logFailure('key mapping page'));
            }}
          />
        )}
        {!bind.isDisableAccount() &&
          optionSwitch(
            values,
            'note-at-conn-end-tip',
            'allow-ask-for-note',
            'allowAskForNoteAtEndOfConnection',
            async (on) => {
              // Asking for a note needs an account: sign in first, or store nothing.
              if (on && !account.isLoggedIn() && !(await account.login())) return false;
              // Reached when turning off, when already signed in, or after a sign-in that
              // succeeded. Turning off asks for no account. A cancelled sign-in has returned false
              // above, which optionSwitch shows as off.
              await mainSetLocalBoolOption('allow-ask-for-note', on);
              return mainGetLocalBoolOptionSync('allow-ask-for-note');
            },
            { neverDisabled: true },
          )}
        {!incomingOnly &&
          optionSwitch(
            values,
            'keep-awake-during-outgoing-sessions-label',
            'keep-awake-during-outgoing-sessions',
            'keepAwakeDuringOutgoingSessions',
            async (on) => {
              await mainSetLocalBoolOption('keep-awake-during-outgoing-sessions', on);
              // Answers with the value asked for and does not read it back; if the store rejects,
              // this line is not reached.
              return on;
            },
            { neverDisabled: true },
          )}
      </SettingsSection>
      <SettingsSection title={translate('Hardware Codec')}>
        {optionSwitch(
          values,
          'Enable hardware codec',
          'enable-hwcodec',
          'enableHardwareCodec',
          async (on) => {
            await mainSetBoolOption('enable-hwcodec', on);
            // The awaited read comes after the write, so the switch ends on the stored state.
            return mainGetBoolOption('enable-hwcodec');
          },
        )}
      </SettingsSection>
      <SettingsSection title={translate('Recording')}>
        {!outgoingOnly &&
          optionSwitch(
            values,
            'Automatically record incoming sessions',
            'allow-auto-record-incoming',
            'autoRecordIncomingSession',
            async (on) => {
              // One constant for storing, reading and both conversions: bool2option and
              // option2bool take the key too, so a mismatch could turn the value around.
              const key = 'allow-auto-record-incoming';
              await bind.mainSetOption({ key, value: bool2option(key, on) });
              return option2bool(key, await bind.mainGetOption({ key }));
            },
          )}
        {!incomingOnly &&
          optionSwitch(
            values,
            'Automatically record outgoing sessions',
            'allow-auto-record-outgoing',
            'autoRecordOutgoingSession',
            async (on) => {
              const key = 'allow-auto-record-outgoing';
              // Goes to the local options, while the incoming counterpart above uses the main
              // ones. Write and read have to use the same store; the local read needs no await.
              await bind.mainSetLocalOption({ key, value: bool2option(key, on) });
              return option2bool(key, bind.mainGetLocalOption({ key }));
            },
          )}
        <TapTile
          title={translate('Directory')}
          value={bind.mainVideoSaveDirectory({ root: false })}
        />
      </SettingsSection>
    </>
  );
}
