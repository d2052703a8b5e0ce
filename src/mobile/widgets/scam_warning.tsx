/** The warning against scammers shown before sharing starts, with its countdown. */
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { globalFFI, translate } from '../../common';
import { isCustomClient } from '../../common/option_helpers';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { logFailure } from '../../utils/log';

/** The seconds "I Agree" stays disabled. */
export function scamWarningSeconds(): number {
  // With 0 the button is enabled on the first render and no timer starts. Otherwise the wait
  // begins at 12 seconds.
  return isCustomClient() ? 0 : 12;
}

/**
 * Declining and cancelling only close the dialog. Starting the service and storing the "Don't show
 * again" choice happen on agreement alone.
 */
function ScamWarningDialog({ model, close }: { model: ServerModel; close: () => void }) {
  // The function is passed without being called, so React runs it for the first render only and
  // later renders do not ask for the client type again.
  const [secondsLeft, setSecondsLeft] = useState(scamWarningSeconds);
  const [doNotShowAgain, setDoNotShowAgain] = useState(false);
  // Each run arms one timeout for one second, and the change of secondsLeft that it causes starts
  // the next run. From 12 the label counts "(12s)", "(11s)" down to "(1s)"; at 0 the effect
  // returns early, the chain ends and the button becomes usable.
  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => {
      setSecondsLeft((seconds) => seconds - 1);
    }, 1000);
    // Cancels the pending tick when the dialog goes away or before the next run, so at most one
    // timer is waiting.
    return () => {
      clearTimeout(timer);
    };
  }, [secondsLeft]);
  // The dialog closes at once and the rest continues without it. The option is written only after
  // toggleService has resolved, so a start that rejects leaves the warning in place for the next
  // attempt. needsScamWarning reads the same key.
  const agree = () => {
    close();
    void (async () => {
      await model.toggleService();
      if (doNotShowAgain) {
        await platformFFI.bind.mainSetLocalOption({ key: 'show-scam-warning', value: 'N' });
      }
    })().catch(logFailure('service start'));
  };
  const button = { maxWidth: 150, fontSize: 13, minHeight: 44, lineHeight: 1.2 };
  return (
    <CustomAlertDialog
      onCancel={close}
      content={
        <Box
          data-testid="scam-warning"
          sx={{
            m: '-24px',
            p: '20px',
            color: 'white',
            borderRadius: '20px',
            background: 'linear-gradient(135deg, #ff7b9c, #d32f2f)',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <WarningIcon />
            <Typography sx={{ fontSize: 20 }}>{translate('Warning')}</Typography>
          </Box>
          <Box component="img" src="assets/scam.svg" alt="" sx={{ width: 180, mx: 'auto' }} />
          <Typography sx={{ fontSize: 22, textAlign: 'center' }}>
            {translate('scam_title')}
          </Typography>
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>
            {`${translate('scam_text1')}\n\n${translate('scam_text2')}\n`}
          </Typography>
          <FormControlLabel
            control={
              <Checkbox
                checked={doNotShowAgain}
                onChange={(event) => {
                  // Held in the dialog until agreement; ticking the box and then declining stores
                  // nothing.
                  setDoNotShowAgain(event.target.checked);
                }}
                sx={{ color: 'white', '&.Mui-checked': { color: 'white' } }}
              />
            }
            label={<Typography sx={{ fontSize: 15 }}>{translate("Don't show again")}</Typography>}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
            <Button
              variant="contained"
              color="inherit"
              disabled={secondsLeft > 0}
              onClick={agree}
              sx={{
                ...button,
                color: '#b71c1c',
                '&.Mui-disabled': {
                  color: 'rgba(255,255,255,0.85)',
                  bgcolor: 'rgba(255,255,255,0.25)',
                },
              }}
            >
              {secondsLeft > 0 ? `${translate('I Agree')} (${secondsLeft}s)` : translate('I Agree')}
            </Button>
            <Button variant="outlined" color="inherit" onClick={close} sx={button}>
              {translate('Decline')}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

export function showScamWarning(model: ServerModel): void {
  // Uses the global dialog manager, as sharing this device does not belong to a session's FFI. The
  // result is not awaited, so callers cannot learn the answer here; the dialog acts on the model
  // itself.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <ScamWarningDialog model={model} close={() => close()} />
  ));
}
