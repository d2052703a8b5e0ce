/**
 * "Display Settings": the defaults new remote sessions take — view style,
 * image quality with its custom values, codec, and the on/off defaults.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useReducer, useState } from 'react';
import { globalKey, translate } from '../../common';
import {
  codecChoices,
  doubleText,
  getOtherDefaultSettingOption,
  isOtherDefaultSettingReadOnly,
  otherDefaultSettings,
  setOtherDefaultSettingOption,
  storedNumber,
} from '../../common/default_settings';
import { isCustomClient, isOptionFixed } from '../../common/option_helpers';
import { CustomImageQualityWidget } from '../../common/widgets/image_quality_dialog';
import { platformFFI } from '../../models/native_model';
import { Rx } from '../../platform/reactive';
import { logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { PopupDialogRadioEntry, setCell, type _RadioEntry } from '../widgets/radio_entry';
import { SettingsSection, SwitchTile } from '../widgets/settings_tiles';

const userDefault = (key: string) => () => platformFFI.bind.mainGetUserDefaultOption({ key });

function userDefaultSetter(key: string): ((value: string) => Promise<void>) | undefined {
  if (isOptionFixed(key)) return undefined;
  return (value) => platformFFI.bind.mainSetUserDefaultOption({ key, value });
}

function storeLater(key: string): ((value: number) => void) | undefined {
  if (isOptionFixed(key)) return undefined;
  return (value) => {
    platformFFI.bind
      .mainSetUserDefaultOption({ key, value: doubleText(value) })
      .catch(logFailure(`store ${key}`));
  };
}

/** The custom image quality block bound to the defaults of new sessions. */
export function customImageQualitySetting() {
  return (
    <CustomImageQualityWidget
      initQuality={storedNumber('custom_image_quality', 50)}
      initFps={storedNumber('custom-fps', 30)}
      setQuality={storeLater('custom_image_quality')}
      setFps={storeLater('custom-fps')}
      showFps
      showMoreQuality
    />
  );
}

const viewStyles: readonly _RadioEntry[] = [
  { label: 'Scale original', value: 'original' },
  { label: 'Scale adaptive', value: 'adaptive' },
];

const qualities: readonly _RadioEntry[] = [
  { label: 'Good image quality', value: 'best' },
  { label: 'Balanced', value: 'balanced' },
  { label: 'Optimize reaction time', value: 'low' },
  { label: 'Custom', value: 'custom' },
];

function ImageQualityTile() {
  const [showTail] = useState(() => new Rx(false));
  const key = 'image_quality';
  const setter = userDefaultSetter(key);
  return (
    <PopupDialogRadioEntry
      title="Default Image Quality"
      entries={qualities}
      getter={() => {
        const value = userDefault(key)();
        setCell(showTail, value === 'custom');
        return value;
      }}
      setter={
        setter === undefined
          ? undefined
          : async (value) => {
              await setter(value);
              setCell(showTail, value === 'custom');
            }
      }
      tail={customImageQualitySetting()}
      showTail={showTail}
      notCloseValue="custom"
    />
  );
}

function DisplaySettingsPage() {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const codecs = codecChoices(platformFFI.bind.mainSupportedHwdecodings()).map(
    ([label, value]) => ({ label, value }),
  );
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="display-settings"
    >
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton
            aria-label={translate('Back')}
            sx={{ minWidth: 44, minHeight: 44, position: 'absolute', left: 4 }}
            onClick={() => {
              globalKey.currentState?.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {translate('Display Settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SettingsSection>
          <PopupDialogRadioEntry
            title="Default View Style"
            entries={viewStyles}
            getter={userDefault('view_style')}
            setter={userDefaultSetter('view_style')}
          />
          <ImageQualityTile />
          <PopupDialogRadioEntry
            title="Default Codec"
            entries={codecs}
            getter={userDefault('codec-preference')}
            setter={userDefaultSetter('codec-preference')}
          />
        </SettingsSection>
        <SettingsSection title={translate('Other Default Options')}>
          {otherDefaultSettings().map(([label, key]) => (
            <SwitchTile
              key={key}
              title={translate(label)}
              value={isYes(getOtherDefaultSettingOption(key))}
              onToggle={
                isOtherDefaultSettingReadOnly(key)
                  ? undefined
                  : async (on) => {
                      await setOtherDefaultSettingOption(
                        key,
                        on ? 'Y' : isCustomClient() ? 'N' : '',
                      );
                      rebuild();
                    }
              }
            />
          ))}
        </SettingsSection>
      </Box>
    </Box>
  );
}

export { DisplaySettingsPage as _DisplayPage };
