/** The "Permissions" panel of the share page: capture, input, files, audio, clipboard and the shared folder. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoIcon from '@mui/icons-material/Info';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Button, ListItemButton, Switch, Typography } from '@mui/material';
import { translate } from '../../common';
import { platformFFI, androidVersion } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { _selectFolder } from '../../models/server_switches';
import { option2bool } from '../../common/option_helpers';
import { logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { PaddingCard } from './padding_card';
import { needsScamWarning } from './server_info';
import { showScamWarning } from './scam_warning';

/**
 * The switch is controlled: it shows `value` and keeps no state of its own. A tap only runs
 * `onChange`, so the thumb moves once the parent renders again with a changed value. The row is a
 * `label` element, which makes a tap on the text work the switch too.
 */
function PermissionRow({
  title,
  value,
  onChange,
  enabled = true,
}: {
  title: string;
  value: boolean;
  /**
   * Gets no new state, so the handler itself has to work out which way to switch.
   */
  onChange: () => Promise<void>;
  enabled?: boolean;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, opacity: enabled ? 1 : 0.5 }}
    >
      <Typography sx={{ flex: 1 }}>{translate(title)}</Typography>
      <Switch
        checked={value}
        disabled={!enabled}
        slotProps={{ input: { 'aria-label': translate(title) } }}
        onChange={() => {
          // A failed switch is only logged; the row goes on showing the unchanged `value`.
          onChange().catch(logFailure(`switch ${title}`));
        }}
      />
    </Box>
  );
}

const buildin = (key: string): string => platformFFI.bind.mainGetBuildinOption({ key });

/**
 * Reads the model's fields while rendering and does not subscribe to them, so the caller must
 * render it again when the model changes.
 */
export function PermissionChecker({ model }: { model: ServerModel }) {
  const permChange = 'enable-perm-change-in-accept-window';
  // While somebody is connected and the option does not allow changes, files, the folder, audio
  // and clipboard are frozen. Screen capture and input control do not look at this flag and stay
  // usable.
  const locked = model.anyConnected && !option2bool(permChange, buildin(permChange));
  // With capture running, this drops both the stop button and the capture row, leaving no way here
  // to stop it. With capture off the row still appears, so that sharing can be started.
  const hideStop = isYes(buildin('hide-stop-service'));
  const bind = platformFFI.bind;
  const showChangePath =
    !bind.isDisableSettings() &&
    !bind.isOutgoingOnly() &&
    !isYes(buildin('hide-security-settings'));
  const toggleService = () => model.toggleService();
  return (
    <PaddingCard title={translate('Permissions')} testId="permission-checker">
      {model.mediaOk && !hideStop && (
        <Button
          variant="contained"
          startIcon={<StopIcon />}
          onClick={() => {
            toggleService().catch(logFailure('service stop'));
          }}
          sx={{ minHeight: 44, mb: '8px', bgcolor: '#d32f2f', '&:hover': { bgcolor: '#b71c1c' } }}
        >
          {translate('Stop service')}
        </Button>
      )}
      {!(hideStop && model.mediaOk) && (
        <PermissionRow
          title="Screen Capture"
          value={model.mediaOk}
          onChange={async () => {
            // Switching off never asks. With `mediaOk` false and a warning needed, nothing is
            // toggled here: the warning gets the model instead.
            if (model.mediaOk || !needsScamWarning()) await toggleService();
            else showScamWarning(model);
          }}
        />
      )}
      <PermissionRow
        title="Input Control"
        value={model.inputOk}
        onChange={() => model.toggleInput()}
      />
      <PermissionRow
        title="Transfer file"
        value={model.fileTransferOk}
        onChange={() => model.toggleFile()}
        enabled={!locked}
      />
      {showChangePath && (
        <ListItemButton
          disabled={locked}
          onClick={() => {
            _selectFolder(model).catch(logFailure('Change Path'));
          }}
          sx={{ minHeight: 48, px: 0 }}
        >
          <Typography sx={{ flex: 1 }}>{translate('Change Path')}</Typography>
          <ChevronRightIcon />
        </ListItemButton>
      )}
      {androidVersion < 30 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
          <InfoIcon sx={{ color: 'text.secondary' }} />
          <Typography sx={{ color: 'text.secondary' }}>
            {translate('android_version_audio_tip')}
          </Typography>
        </Box>
      ) : (
        <PermissionRow
          title="Audio Capture"
          value={model.audioOk}
          onChange={() => model.toggleAudio()}
          enabled={!locked}
        />
      )}
      <PermissionRow
        title="Enable clipboard"
        value={model.clipboardOk}
        onChange={() => model.toggleClipboard()}
        enabled={!locked}
      />
    </PaddingCard>
  );
}
