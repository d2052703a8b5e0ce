/**
 * The "2FA" and "Share screen" sections of the settings tab: two-factor
 * login, the bot, trusted devices, LAN discovery, the whitelists, adaptive
 * bitrate, session recording, direct IP access and auto disconnect.
 */
import EditIcon from '@mui/icons-material/Edit';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, IconButton } from '@mui/material';
import { useReducer } from 'react';
import { globalFFI, globalKey, showToast, translate } from '../../common';
import {
  bool2option,
  idWhitelistNotEmpty,
  isOptionFixed,
  mainGetBoolOption,
  mainSetBoolOption,
  option2bool,
  whitelistNotEmpty,
} from '../../common/option_helpers';
import {
  changeAutoDisconnectTimeout,
  changeDirectAccessPort,
  changeIdWhiteList,
  changeWhiteList,
  CommonConfirmDialog,
} from '../../common/widgets/security_dialogs';
import {
  change2fa,
  changeBot,
  TrustedDeviceExpiration,
} from '../../common/widgets/two_factor_dialogs';
import { platformFFI } from '../../models/native_model';
import { errorText, logFailure } from '../../utils/log';
import type { SettingsValues } from '../pages/settings_values';
import { SettingsSection, SwitchTile, TapTile, hintLine } from './settings_tiles';

/**
 * The pencil has no text, so `label` is the only name a screen reader gets. The minimum size of 44
 * keeps the small icon easy to hit with a finger.
 */
function EditButton({
  label,
  disabled,
  onTap,
}: {
  label: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      sx={{ minWidth: 44, minHeight: 44 }}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
    >
      <EditIcon fontSize="small" />
    </IconButton>
  );
}

export function SecuritySections({ values }: { values: SettingsValues }) {
  // The two-factor and bot switches show what the core holds at each drawing.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Handed to the two-factor and bot dialogs as their callback. The redraw reads has2fa and hasBot
  // anew for this section, and the rebuild tells the holder of `values`.
  const update = (): void => {
    redraw();
    values.rebuild();
  };
  const bind = platformFFI.bind;
  // Comes from the core and not from `values`, so a change becomes visible only through a new
  // drawing. Without two-factor login the bot and trusted device rows are not drawn at all.
  const has2fa = bind.mainHasValid2FaSync();
  const hasBot = bind.mainHasValidBotSync();
  const manager = globalFFI().dialogManager;
  // One handler for the dialogs started from callbacks, where no caller could catch a rejection.
  const failed = logFailure('settings');

  // Builds the callback for a whitelist dialog. If the list was empty and gets its first entry,
  // `read` gives true against a field of false, so the field is set and the tab is rebuilt. Adding
  // a second entry compares true with true and does nothing.
  const whitelistUpdate =
    (read: () => boolean, field: 'onlyWhiteList' | 'onlyIdWhiteList') => () => {
      const now = read();
      if (now !== values[field]) {
        // Set directly and followed by the rebuild, so the switch and its warning icon are drawn
        // from the same new value.
        values[field] = now;
        values.rebuild();
      }
    };

  // Shared by direct access and auto disconnect. It turns around the value now held and ignores
  // the one the tile passes, so field and display must agree.
  const flip = async (
    key: string,
    field: 'directAccess' | 'allowAutoDisconnect',
  ): Promise<void> => {
    // Taken before the await, so what is stored and what is shown afterwards are the same value.
    const next = !values[field];
    // The switch shows the new value only once it is stored.
    await bind.mainSetOption({ key, value: bool2option(key, next) });
    values.show(field, next);
  };

  // The port is appended only when there is one: with port 5000 the text ends in ":5000". It is
  // displayed only while direct access is on.
  const localAddress =
    `${translate('Local Address')}: ${values.localIP}` +
    (values.directAccessPort === '' ? '' : `:${values.directAccessPort}`);

  return (
    <>
      <SettingsSection title="2FA">
        <SwitchTile
          title={translate('enable-2fa-title')}
          value={has2fa}
          onToggle={(on) => {
            // Turning on opens the setup right away and returns its promise to the tile.
            if (on) return change2fa(update);
            // Turning off asks first. The same change2fa runs after the confirmation, so it is
            // called for both directions and is not told which one is meant.
            CommonConfirmDialog(manager, translate('cancel-2fa-confirm-tip'), () => {
              change2fa(update).catch(failed);
            });
            // The confirmation is still open at this point. The switch stays on, because its value
            // is has2fa, until `update` causes a new drawing.
            return undefined;
          }}
        />
        {has2fa && (
          <>
            <SwitchTile
              title={translate('Telegram bot')}
              value={hasBot}
              onToggle={(on) => {
                // Follows the pattern of the two-factor switch: set up directly, confirm before
                // removing, and let `update` redraw the result.
                if (on) return changeBot(update);
                CommonConfirmDialog(manager, translate('cancel-bot-confirm-tip'), () => {
                  changeBot(update).catch(failed);
                });
                return undefined;
              }}
            />
            <SwitchTile
              title={translate('Enable trusted devices')}
              description={hintLine('enable-trusted-devices-tip')}
              value={values.enableTrustedDevices}
              onToggle={
                isOptionFixed('enable-trusted-devices')
                  ? undefined
                  : async (on) => {
                      try {
                        await mainSetBoolOption('enable-trusted-devices', on);
                      } catch (e) {
                        // The error is shown to the user, and the return skips `show`, so the
                        // switch keeps its former position when storing failed.
                        showToast(errorText(e));
                        return;
                      }
                      // Also decides whether the trust duration and the device management rows
                      // below are drawn.
                      values.show('enableTrustedDevices', on);
                    }
              }
            />
            {values.enableTrustedDevices && (
              <>
                <TapTile
                  title={translate('Trust duration (days)')}
                  trailing={
                    <TrustedDeviceExpiration
                      enabled
                      showLabel={false}
                      onChanged={() => {
                        values.rebuild();
                      }}
                    />
                  }
                />
                <TapTile
                  title={translate('Manage trusted devices')}
                  navigation
                  onTap={() => {
                    // The page's module is loaded on the first tap, not together with the settings
                    // tab. If no navigator is mounted, the push is skipped.
                    void import('../pages/trusted_devices_page').then(({ _ManageTrustedDevices }) =>
                      globalKey.currentState?.push(<_ManageTrustedDevices />),
                    );
                  }}
                />
              </>
            )}
          </>
        )}
      </SettingsSection>
      <SettingsSection title={translate('Share screen')}>
        <SwitchTile
          title={translate('Deny LAN discovery')}
          value={values.denyLANDiscovery}
          onToggle={
            isOptionFixed('enable-lan-discovery')
              ? undefined
              : async (deny) => {
                  const key = 'enable-lan-discovery';
                  // The switch says "deny" while the option says "enable", so the value is
                  // inverted on both ways. Denying stores the option as false; reading it back
                  // gives false, which is inverted to true for the switch.
                  await bind.mainSetOption({ key, value: bool2option(key, !deny) });
                  // Read after the write has finished, so the switch reflects the stored option
                  // and not the tap.
                  const read = await bind.mainGetOption({ key });
                  values.show('denyLANDiscovery', !option2bool(key, read));
                }
          }
        />
        <SwitchTile
          title={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
              {translate('Use IP Whitelisting')}
              {values.onlyWhiteList && (
                <WarningAmberIcon fontSize="small" sx={{ color: '#ffa000' }} />
              )}
            </Box>
          }
          value={values.onlyWhiteList}
          onToggle={() => changeWhiteList(whitelistUpdate(whitelistNotEmpty, 'onlyWhiteList'))}
        />
        <SwitchTile
          title={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
              {translate('Use ID whitelisting')}
              {values.onlyIdWhiteList && (
                <WarningAmberIcon fontSize="small" sx={{ color: '#ffa000' }} />
              )}
            </Box>
          }
          value={values.onlyIdWhiteList}
          onToggle={() =>
            changeIdWhiteList(whitelistUpdate(idWhitelistNotEmpty, 'onlyIdWhiteList'))
          }
        />
        {(
          [
            ['Adaptive bitrate', 'enable-abr', 'enableAbr'],
            ['Enable recording session', 'enable-record-session', 'enableRecordSession'],
          ] as const
        ).map(([title, key, field]) => (
          <SwitchTile
            key={key}
            title={translate(title)}
            value={values[field]}
            onToggle={
              isOptionFixed(key)
                ? undefined
                : async (on) => {
                    // One handler serves adaptive bitrate and session recording; each row of the
                    // table above supplies the title, the option key and the field, which must
                    // belong together.
                    await mainSetBoolOption(key, on);
                    const read = await mainGetBoolOption(key);
                    values.show(field, read);
                  }
            }
          />
        ))}
        <SwitchTile
          title={translate('Direct IP Access')}
          description={values.directAccess ? localAddress : undefined}
          value={values.directAccess}
          trailing={
            values.directAccess ? (
              <EditButton
                label={translate('Change Local Port')}
                disabled={isOptionFixed('direct-access-port')}
                onTap={() => {
                  // The dialog starts from the current address and port and resolves with the port
                  // to display. Nothing is stored in this handler itself, and a rejection leaves
                  // the displayed port alone.
                  changeDirectAccessPort(values.localIP, values.directAccessPort)
                    .then((port) => {
                      // Updates the local address line too, since that is built from
                      // directAccessPort at each drawing.
                      values.show('directAccessPort', port);
                    })
                    .catch(failed);
                }}
              />
            ) : undefined
          }
          onToggle={
            isOptionFixed('direct-server') ? undefined : () => flip('direct-server', 'directAccess')
          }
        />
        <SwitchTile
          title={translate('auto_disconnect_option_tip')}
          description={
            values.allowAutoDisconnect
              ? `${values.autoDisconnectTimeout === '' ? '10' : values.autoDisconnectTimeout} min`
              : undefined
          }
          value={values.allowAutoDisconnect}
          trailing={
            values.allowAutoDisconnect ? (
              <EditButton
                label={translate('Timeout in minutes')}
                disabled={isOptionFixed('auto-disconnect-timeout')}
                onTap={() => {
                  // Works like the port button: the dialog gets the current timeout and resolves
                  // with the one to display, in minutes. The button exists only while auto
                  // disconnect is on, and is disabled when the timeout is fixed, independently of
                  // the switch.
                  changeAutoDisconnectTimeout(values.autoDisconnectTimeout)
                    .then((minutes) => {
                      values.show('autoDisconnectTimeout', minutes);
                    })
                    .catch(failed);
                }}
              />
            ) : undefined
          }
          onToggle={
            isOptionFixed('allow-auto-disconnect')
              ? undefined
              : () => flip('allow-auto-disconnect', 'allowAutoDisconnect')
          }
        />
      </SettingsSection>
    </>
  );
}
