/** "Manage trusted devices": the list with its selection, renew buttons and delete action. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { globalKey, translate } from '../../common';
import { pruneSelection, TrustedDevice, type RecordId } from '../../common/trusted_device';
import {
  confrimDeleteTrustedDevicesDialog,
  TrustedDevicesTable,
} from '../../common/widgets/two_factor_dialogs';
import { RxList } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { errorText } from '../../utils/log';

type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'done' };

function ManageTrustedDevices() {
  const [devices] = useState(() => new RxList<TrustedDevice>());
  const [selection] = useState(() => new RxList<RecordId>());
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const selected = useRx(selection);

  useEffect(() => {
    let live = true;
    TrustedDevice.get()
      .then((list) => {
        if (!live) return;
        devices.assignAll(list);
        // A selected device that is gone from the list no longer counts.
        pruneSelection(list, selection);
        setLoad({ kind: 'done' });
      })
      .catch((e: unknown) => {
        if (live) setLoad({ kind: 'failed', error: errorText(e) });
      });
    return () => {
      live = false;
    };
  }, [devices, selection]);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="trusted-devices"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton
            aria-label={translate('Back')}
            color="inherit"
            sx={{ minWidth: 44, minHeight: 44, position: 'absolute', left: 4 }}
            onClick={() => {
              globalKey.currentState?.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {translate('Manage trusted devices')}
          </Typography>
          <IconButton
            aria-label={translate('Delete')}
            sx={{ minWidth: 44, minHeight: 44, position: 'absolute', right: 4, color: 'white' }}
            disabled={selected.length === 0}
            onClick={() => {
              confrimDeleteTrustedDevicesDialog(devices, selection);
            }}
          >
            <DeleteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {load.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {load.kind === 'failed' && (
          <Typography
            sx={{ textAlign: 'center', mt: 6, px: 2 }}
          >{`Error: ${load.error}`}</Typography>
        )}
        {load.kind === 'done' && <TrustedDevicesTable devices={devices} selection={selection} />}
      </Box>
    </Box>
  );
}

export { ManageTrustedDevices as _ManageTrustedDevices };
