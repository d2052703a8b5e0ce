/**
 * The "Enhancements" section: start on boot and the floating window with the
 * Android permissions they need, keeping the screen on, the update check and
 * the terminal's extra keys.
 */
import {
  AndroidPermissionManager,
  kRequestIgnoreBatteryOptimizations,
  kSystemAlertWindow,
} from '../../common/permissions';
import { translate } from '../../common';
import {
  isCustomClient,
  isOptionFixed,
  mainGetLocalBoolOptionSync,
  mainSetLocalBoolOption,
} from '../../common/option_helpers';
import { platformFFI } from '../../models/native_model';
import { debugPrint, errorText } from '../../utils/log';
import { showToast } from '../../common/widgets/toast';
import { keepScreenOnOf, keepScreenOnText, type SettingsValues } from '../pages/settings_values';
import { PopupDialogRadioEntry } from './radio_entry';
import { SettingsSection, SwitchTile, hintLine } from './settings_tiles';

/**
 * Runs a switch's write; when it fails the switch keeps the stored value and a
 * red toast says why.
 */
async function writeOrTell(what: string, write: () => Promise<void>): Promise<void> {
  // Failures end here and are not passed on, so the promise given back to the switch resolves
  // either way. Steps that depend on a successful write therefore belong inside `write`, not after
  // the call.
  try {
    await write();
  } catch (e) {
    // `what` goes to the log only; the user sees the translated "Failed" with the error's message.
    debugPrint(`${what}: ${errorText(e)}`);
    showToast(`${translate('Failed')}: ${e instanceof Error ? e.message : errorText(e)}`, {
      color: 'red',
    });
  }
}

/** Asks for a permission unless it is granted; true when it is granted in the end. */
async function ensurePermission(type: string): Promise<boolean> {
  // A permission already held returns at once, without a request to the user.
  if (await AndroidPermissionManager.check(type)) return true;
  return AndroidPermissionManager.request(type);
}

/**
 * The values are what is stored under 'keep-screen-on', and also what the getter below hands back
 * to mark the current choice, so they must match the texts in keepScreenOnText.
 */
const keepScreenOnEntries = [
  { label: 'Never', value: 'never' },
  { label: 'During controlled', value: 'during-controlled' },
  { label: 'During service is on', value: 'service-on' },
] as const;

export interface EnhancementsProps {
  /**
   * Holds what the switches display. The handlers store a setting first and pass the new value to
   * `show` afterwards.
   */
  readonly values: SettingsValues;
  /** Applies the keep-screen-on policy of the sharing side to the wake lock at once. */
  readonly applyKeepScreenOn: () => void;
}

export function EnhancementsSection({ values, applyKeepScreenOn }: EnhancementsProps) {
  const bind = platformFFI.bind;
  const keepScreenOnFixed = isOptionFixed('keep-screen-on');
  // A fixed option leaves its tile without a toggle handler, as keepScreenOnFixed does for the
  // setter of the radio entry.
  const floatingFixed = bind.mainIsOptionFixed({ key: 'disable-floating-window' });
  return (
    <SettingsSection title={translate('Enhancements')}>
      <SwitchTile
        title={translate('Start on boot')}
        description={hintLine(
          'Start the screen sharing service on boot, requires special permissions',
        )}
        value={values.enableStartOnBoot}
        onToggle={async (on) => {
          // Only turning on needs permissions, and they are asked for one after the other: if the
          // battery one is refused, the overlay one is not requested and nothing is stored.
          // Turning off goes straight to the write.
          if (on) {
            if (!(await ensurePermission(kRequestIgnoreBatteryOptimizations))) return;
            if (!(await ensurePermission(kSystemAlertWindow))) return;
          }
          await writeOrTell('set_start_on_boot_opt', () => values.setStartOnBoot(on));
        }}
      />
      {!isCustomClient() && (
        <SwitchTile
          title={translate('Check for software update on startup')}
          value={values.checkUpdateOnStartup}
          onToggle={async (on) => {
            await mainSetLocalBoolOption('enable-check-update', on);
            // Reached only when the write did not throw; it shows the value asked for, where the
            // terminal switch below reads the stored option back.
            values.show('checkUpdateOnStartup', on);
          }}
        />
      )}
      <SwitchTile
        title={translate('Show terminal extra keys')}
        value={values.showTerminalExtraKeys}
        onToggle={async (on) => {
          await mainSetLocalBoolOption('enable-show-terminal-extra-keys', on);
          values.show(
            'showTerminalExtraKeys',
            mainGetLocalBoolOptionSync('enable-show-terminal-extra-keys'),
          );
        }}
      />
      <SwitchTile
        title={translate('Floating window')}
        description={hintLine('floating_window_tip')}
        value={!values.floatingWindowDisabled}
        onToggle={
          floatingFixed
            ? undefined
            : async (on) => {
                // The same overlay permission that start on boot needs; a refusal leaves the
                // option and the switch as they were.
                if (on && !(await ensurePermission(kSystemAlertWindow))) return;
                await writeOrTell('store disable-floating-window', async () => {
                  // The option is the negative of the switch: turning the window off stores 'Y',
                  // and turning it on in a custom client stores 'N'.
                  await bind.mainSetLocalOption({
                    key: 'disable-floating-window',
                    value: on ? (isCustomClient() ? 'N' : '') : 'Y',
                  });
                  // Inside the guarded write on purpose: if storing fails, neither the switch nor
                  // the wake lock changes. The new value also changes the key of the radio entry
                  // below, which remounts it.
                  values.show('floatingWindowDisabled', !on);
                  applyKeepScreenOn();
                });
              }
        }
      />
      <PopupDialogRadioEntry
        // Made anew when the floating window changes, so it shows the choice that holds then.
        key={values.floatingWindowDisabled ? 'off' : 'on'}
        title="Keep screen on"
        entries={keepScreenOnEntries}
        getter={() =>
          values.floatingWindowDisabled
            ? 'never'
            : keepScreenOnText[keepScreenOnOf(bind.mainGetLocalOption({ key: 'keep-screen-on' }))]
        }
        setter={
          keepScreenOnFixed || values.floatingWindowDisabled
            ? undefined
            : async (value) => {
                // The chosen entry's value is stored as it is, for example 'service-on';
                // keepScreenOnOf then turns that text into the form that `values` holds.
                await bind.mainSetLocalOption({ key: 'keep-screen-on', value });
                values.show('keepScreenOn', keepScreenOnOf(value));
                // Takes no argument, so it has to come after the new choice is stored and shown.
                applyKeepScreenOn();
              }
        }
      />
    </SettingsSection>
  );
}
