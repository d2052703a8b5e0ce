/** "Manage trusted devices": the list with its selection, renew buttons and delete action. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { globalKey, translate } from '../../common';
import { pruneSelection, TrustedDevice, type RecordId } from '../../common/trusted_device';
import {
  confrimDeleteTrustedDevicesDialog,
  TrustedDevicesTable,
} from '../../common/widgets/two_factor_dialogs';
import { Rx, RxList } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { errorText } from '../../utils/log';

/**
 * The outcome of the read, without the list itself, which stays in `devices`. A page starts at
 * 'loading' and does not go back to it: a later read leaves the last table or error up until it
 * settles.
 */
type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'done' };

/** The delete action: it alone follows the selection, so a change of it does not load the list again. */
function DeleteButton({
  devices,
  selection,
}: {
  devices: RxList<TrustedDevice>;
  selection: RxList<RecordId>;
}) {
  const selected = useRx(selection);
  return (
    <IconButton
      aria-label={translate('Delete')}
      sx={{ minWidth: 44, minHeight: 44, position: 'absolute', right: 4, color: 'white' }}
      disabled={selected.length === 0}
      onClick={() => {
        // Hands over the live lists rather than the `selected` snapshot, so the dialog works on
        // the same objects that the table shows.
        confrimDeleteTrustedDevicesDialog(devices, selection);
      }}
    >
      <DeleteIcon />
    </IconButton>
  );
}

/**
 * Takes `load` as an observable and follows it here. Were the page to follow it instead, a
 * finished read would rebuild the page, whose effect reads after each build, and the reads would
 * go on without end.
 */
function DevicesBody({
  load,
  devices,
  selection,
}: {
  load: Rx<Load>;
  devices: RxList<TrustedDevice>;
  selection: RxList<RecordId>;
}) {
  const shown = useRx(load);
  switch (shown.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress />
        </Box>
      );
    case 'failed':
      return (
        <Typography
          sx={{ textAlign: 'center', mt: 6, px: 2 }}
        >{`Error: ${shown.error}`}</Typography>
      );
    case 'done':
      return <TrustedDevicesTable devices={devices} selection={selection} />;
  }
}

function ManageTrustedDevices() {
  // The state initialisers run once per mount, so later builds pass on the same three objects;
  // this is why a selection outlives a new read.
  const [devices] = useState(() => new RxList<TrustedDevice>());
  const [selection] = useState(() => new RxList<RecordId>());
  const [load] = useState(() => new Rx<Load>({ kind: 'loading' }));
  const generation = useRef(0);

  // Every build of the page reads the list again; the newest read wins. The
  // read's state lives outside the page, so showing it builds only the body.
  useEffect(() => {
    // If the first build takes 1 and a rebuild takes 2 before the answer to 1 arrives, that answer
    // finds 2 here and is dropped, be it a list or an error.
    const mine = ++generation.current;
    TrustedDevice.get()
      .then((list) => {
        if (mine !== generation.current) return;
        devices.assignAll(list);
        // A selected device that is gone from the list no longer counts.
        pruneSelection(list, selection);
        // Set last, so that on the first read the table appears with its rows and the pruned
        // selection already in place.
        load.value = { kind: 'done' };
      })
      .catch((e: unknown) => {
        // Replaces the table with the error text but leaves `devices` and `selection` as they
        // were.
        if (mine === generation.current) load.value = { kind: 'failed', error: errorText(e) };
      });
  });
  useEffect(
    () => () => {
      // Makes a read still under way stale at unmount, so its answer no longer touches the lists
      // or `load`.
      generation.current++;
    },
    [],
  );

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
          <DeleteButton devices={devices} selection={selection} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <DevicesBody load={load} devices={devices} selection={selection} />
      </Box>
    </Box>
  );
}

export { ManageTrustedDevices as _ManageTrustedDevices };
