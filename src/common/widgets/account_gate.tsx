/**
 * The account gate of the address-book and accessible-devices tabs: the
 * Login button while nobody is signed in, the network-error panel while the
 * current user could not be confirmed, and the tab's own view otherwise.
 */
import { Avatar, Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { globalFFI } from '../../common';
import { platformFFI } from '../../models/native_model';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { translate } from '../translation';
import { onDemandChunk } from '../on_demand';
import { netWorkErrorWidget } from './common_views';

const loginChunk = onDemandChunk(() => import('./login'));

/** Opens the login dialog, loaded when first asked for or once start-up is done. */
export function openLoginDialog(): void {
  loginChunk
    .load()
    .then(({ loginDialog }) => loginDialog())
    .catch(logFailure('login dialog failed'));
}

/** Asks whether to log out, with the dialog loaded when first asked for. */
export function openLogOutConfirmDialog(): void {
  loginChunk
    .load()
    .then(({ logOutConfirmDialog }) => logOutConfirmDialog())
    .catch(logFailure('logout dialog failed'));
}

/** The tabs' view while nobody is signed in: the sign-in button alone. */
export function SignedOutView() {
  return (
    <Box
      data-testid="signed-out-view"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Button variant="contained" sx={{ minWidth: 120, minHeight: 44 }} onClick={openLoginDialog}>
        {translate('Login')}
      </Button>
    </Box>
  );
}

/** Who is signed in, with the way out. */
export function AccountSummary() {
  const userModel = globalFFI().userModel;
  const name = useRx(userModel.accountName);
  const display = useRx(userModel.accountDisplayName);
  const avatar = useRx(userModel.accountAvatar);
  const image = avatar === '' ? '' : platformFFI.bind.mainResolveAvatarUrl({ avatar });
  const label = userModel.accountLabelWithHandle();
  const shownName = display.trim() === '' ? name : display;
  return (
    <Box
      data-testid="account-summary"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '2px 8px',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Avatar
        {...(image === '' ? {} : { src: image })}
        alt=""
        sx={{ width: 28, height: 28, fontSize: 14 }}
      >
        {shownName.charAt(0).toUpperCase()}
      </Avatar>
      <Typography
        data-testid="account-label"
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Typography>
      <Button variant="outlined" sx={{ minHeight: 44 }} onClick={openLogOutConfirmDialog}>
        {translate('Logout')}
      </Button>
    </Box>
  );
}

/** The gate: `signedIn` is shown once a user is signed in and confirmed or cached. */
export function AccountGate({ signedIn }: { signedIn: () => ReactNode }) {
  const userModel = globalFFI().userModel;
  const name = useRx(userModel.accountName);
  const refreshError = useRx(userModel.refreshError);
  if (name === '') return <SignedOutView />;
  if (refreshError !== '') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {netWorkErrorWidget(userModel)}
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AccountSummary />
      <Box sx={{ flex: 1, minHeight: 0 }}>{signedIn()}</Box>
    </Box>
  );
}
