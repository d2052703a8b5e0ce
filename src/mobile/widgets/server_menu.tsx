/** The share page's app-bar menu: approve mode, password kind and the one-time password's form. */
import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Divider, IconButton, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globalFFI, translate } from '../../common';
import {
  defaultOptionApproveMode,
  isChangeIdDisabled,
  isChangePermanentPasswordDisabled,
  isOptionFixed,
} from '../../common/option_helpers';
import { changeIdDialog } from '../../common/widgets/security_dialogs';
import { setTemporaryPasswordLengthDialog } from '../../common/widgets/temporary_password_dialog';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { logFailure } from '../../utils/log';
import { isTrueText } from '../../utils/wire_flags';

/**
 * Stores the option before the refresh, so updatePasswordModel runs with the new value already
 * written. A rejected write skips the refresh and passes on to the caller.
 */
async function setVerificationMethod(model: ServerModel, value: string): Promise<void> {
  await platformFFI.bind.mainSetOption({ key: 'verification-method', value });
  await model.updatePasswordModel();
}

/**
 * Carries out the entry picked in ServerMenu. The cases match the value strings built by
 * serverMenuEntries, so a value renamed in one place must be renamed in the other; a string that
 * fits no case and lacks the AcceptSessionsVia prefix does nothing. Rejections are not caught here
 * but in the click handler.
 */
async function choose(model: ServerModel, value: string): Promise<void> {
  const { setPasswordDialog } = await import('../../common/widgets/set_password_dialog');
  switch (value) {
    case 'setPermanentPassword':
      await setPasswordDialog();
      return;
    case 'changeID':
      changeIdDialog();
      return;
    case 'setTemporaryPasswordLength':
      await setTemporaryPasswordLengthDialog(globalFFI().dialogManager);
      return;
    case 'allowNumericOneTimePassword':
      await model.switchAllowNumericOneTimePassword();
      await model.updatePasswordModel();
      return;
    // The method is stored straight away when a permanent password is set, or when changing it is
    // disabled and the dialog could not help. Otherwise the password dialog comes first and the
    // current method stays until its callback runs.
    case 'use-permanent-password': {
      const set = await platformFFI.bind.mainGetCommon({ key: 'permanent-password-set' });
      if (isTrueText(set) || isChangePermanentPasswordDisabled()) {
        await setVerificationMethod(model, value);
      } else {
        await setPasswordDialog({
          notEmptyCallback: () => {
            // This promise is not awaited by choose, so the click handler's catch cannot see its
            // failure and it needs its own.
            setVerificationMethod(model, value).catch(logFailure('verification-method'));
          },
        });
      }
      return;
    }
    case 'use-temporary-password':
    case 'use-both-passwords':
      await setVerificationMethod(model, value);
      return;
    default:
      if (value.startsWith('AcceptSessionsVia')) {
        const rest = value.slice('AcceptSessionsVia'.length);
        // The text after the prefix picks the mode: 'AcceptSessionsViaClick' leaves 'Click' and
        // gives 'click', while 'AcceptSessionsViaBoth' leaves 'Both', matches neither test and
        // stores the default mode.
        const mode =
          rest === 'Password'
            ? 'password'
            : rest === 'Click'
              ? 'click'
              : defaultOptionApproveMode();
        await model.setApproveMode(mode);
        await model.updatePasswordModel();
      }
  }
}

interface Entry {
  readonly value: string;
  readonly label: string;
  readonly marked?: boolean;
  readonly disabled?: boolean;
}

/** The entries in menu order; `null` is a divider. */
export function serverMenuEntries(model: ServerModel): (Entry | null)[] {
  const approve = model.approveModeOption;
  const method = model.verificationMethod;
  const approveFixed = isOptionFixed('approve-mode');
  const entries: (Entry | null)[] = [];
  if (!isChangeIdDisabled()) {
    // The divider is pushed together with the entry, so a menu without the ID entry does not start
    // with a line.
    entries.push({ value: 'changeID', label: 'Change ID', disabled: model.readyStatus <= 0 }, null);
  }
  // Exactly one of these three is marked: any mode other than 'password' or 'click' counts as
  // both, which mirrors choose storing the default mode for that entry. A fixed option greys out
  // all three but still shows the mark.
  entries.push(
    {
      value: 'AcceptSessionsViaPassword',
      label: 'Accept sessions via password',
      marked: approve === 'password',
      disabled: approveFixed,
    },
    {
      value: 'AcceptSessionsViaClick',
      label: 'Accept sessions via click',
      marked: approve === 'click',
      disabled: approveFixed,
    },
    {
      value: 'AcceptSessionsViaBoth',
      label: 'Accept sessions via both',
      marked: approve !== 'password' && approve !== 'click',
      disabled: approveFixed,
    },
  );
  // With approval by click alone, the password settings and the password kinds are left out, so
  // the menu ends here without a trailing divider.
  if (approve === 'click') return entries;
  entries.push(null);
  // Each kind's settings are hidden only while the other kind is the sole one in use. With
  // 'use-both-passwords' this test and the next both pass, so both groups appear.
  if (method !== 'use-temporary-password' && !isChangePermanentPasswordDisabled()) {
    entries.push({ value: 'setPermanentPassword', label: 'Set permanent password' });
  }
  if (method !== 'use-permanent-password') {
    entries.push(
      { value: 'setTemporaryPasswordLength', label: 'One-time password length' },
      {
        value: 'allowNumericOneTimePassword',
        label: 'Numeric one-time password',
        marked: model.numericOneTimePassword,
        disabled: isOptionFixed('allow-numeric-one-time-password'),
      },
    );
  }
  // These three stay selectable whatever the method is, because they are the way to bring back the
  // settings hidden above.
  entries.push(
    null,
    {
      value: 'use-temporary-password',
      label: 'Use one-time password',
      marked: method === 'use-temporary-password',
    },
    {
      value: 'use-permanent-password',
      label: 'Use permanent password',
      marked: method === 'use-permanent-password',
    },
    {
      value: 'use-both-passwords',
      label: 'Use both passwords',
      marked: method === 'use-both-passwords',
    },
  );
  return entries;
}

export function ServerMenu() {
  const model = globalFFI().serverModel;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The entries are built only while the menu is open, so option values are read afresh on
  // opening. ServerMenu does not listen to the model itself.
  const items: ReactNode[] =
    anchor === null
      ? []
      : serverMenuEntries(model).map((entry, index) =>
          entry === null ? (
            <Divider key={`d${index}`} />
          ) : (
            <MenuItem
              key={entry.value}
              disabled={entry.disabled === true}
              sx={{ minHeight: 48, gap: '16px', justifyContent: 'space-between' }}
              onClick={() => {
                // Closes the menu before the action starts, so it does not stay open while choose
                // waits for a dialog or the core.
                setAnchor(null);
                choose(model, entry.value).catch(logFailure(`menu ${entry.value}`));
              }}
            >
              {translate(entry.label)}
              <CheckIcon
                sx={{ visibility: entry.marked === true ? 'visible' : 'hidden' }}
                aria-hidden
              />
            </MenuItem>
          ),
        );
  return (
    <>
      <IconButton
        aria-label={translate('Security settings')}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items}
      </Menu>
    </>
  );
}
