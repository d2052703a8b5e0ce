/**
 * The file manager page's screen: it starts the file-transfer session when
 * it enters and ends it when it leaves; shows one pane at a time (this
 * phone or the peer) under a top bar with the side switch and the page menu,
 * and a bottom sheet with the running job or the selection and its actions.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import InputIcon from '@mui/icons-material/Input';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Paper,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { closeConnection, globalFFI, translate } from '../../common';
import { WakelockManager } from '../../common/permissions';
import {
  CustomAlertDialog,
  DialogTextField,
  TextEditingController,
} from '../../common/widgets/dialog';
import { PathUtil } from '../../models/file_entries';
import { itemCountText, transferProgressText } from '../widgets/file_texts';
import type { FFI } from '../../models/model';
import { useListenable } from '../../platform/reactive/hooks';
import { useBackInterceptor } from '../../platform/ui';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { guarded, guardedLater } from '../../utils/guarded';
import { PageSession, type RemovalStep } from '../../utils/page_session';
import { logFailure } from '../../utils/log';
import { FileManagerView, menuTransition } from '../widgets/file_pane';
import { FileManagerState, type MenuId, type SheetView } from './file_manager_state';
import { FileStorageActions } from './file_storage_actions';
import { wakeLockRemoval } from './session_page_steps';
import type { SessionPageArgs } from '../../common/connect';

/**
 * Passed to the page session and to each guarded step below, so the page goes by one label
 * throughout.
 */
const owner = 'file manager';

/** The page's life: the session from entering the screen to leaving it. */
class FileManagerLife {
  /**
   * Built once in the constructor and kept for the life of the page, so the sheet, the menu and
   * the panes work on the same selection and shown side.
   */
  readonly state: FileManagerState;
  readonly actions: FileStorageActions;
  /**
   * This initializer runs before the constructor body has set state and actions. The hooks are
   * arrow functions for that reason: they look up `this` when the session calls them, not while
   * the object is being built.
   */
  readonly session = new PageSession(owner, {
    start: () => {
      this._start();
    },
    removal: () => this._removal(),
  });

  constructor(
    readonly ffi: FFI,
    readonly args: SessionPageArgs,
  ) {
    this.state = new FileManagerState(ffi.fileModel);
    // Handed over as a function, not a boolean, because the answer changes while a picker is open;
    // changeLocalStorage asks it again after its wait.
    this.actions = new FileStorageActions(ffi, () => this.session.mounted);
  }

  /**
   * The session start comes first and the other steps follow without waiting for a connection.
   * Each has its own guarded call and name instead of sharing one block.
   */
  private _start(): void {
    const { ffi, args } = this;
    guarded(owner, 'session start', () => {
      // isFileTransfer is what makes this a file session; the other options pass on how the page
      // was opened.
      ffi.start(args.id, {
        isFileTransfer: true,
        password: args.password,
        isSharedPassword: args.isSharedPassword,
        forceRelay: args.forceRelay,
        loginMethod: args.loginMethod,
      });
    });
    addPostFrameCallback(() => {
      // The callback runs after a frame, and by then the page may have ended or the peer's details
      // may have arrived. Without this check a loading dialog could open with nothing left to
      // close it.
      if (this.session.ended || ffi.ffiModel.peerInfo.isSet.value) return;
      ffi.dialogManager.showLoading(translate('Connecting...'), {
        onCancel: () => {
          closeConnection();
        },
      });
    });
    guarded(owner, 'event listener', () => {
      // Reads ffi.sessionId after ffi.start has been called above, and ties the listener to that
      // session and peer id.
      ffi.ffiModel.updateEventListener(ffi.sessionId, args.id);
    });
    guarded(owner, 'wake lock', () => {
      WakelockManager.enable();
    });
  }

  /**
   * Gives the session its closing steps as a list. A `run` entry does its work at once, while a
   * `wait` entry returns the close that has to be waited for. The file model is listed ahead of
   * the session, and dialogs come after both, so one opened during the closes is dismissed too.
   */
  private _removal(): RemovalStep[] {
    const { ffi } = this;
    return [
      {
        name: 'job table',
        run: () => {
          ffi.fileModel.jobController.clear();
        },
      },
      { name: 'file model close', wait: () => ffi.fileModel.close() },
      { name: 'session close', wait: () => ffi.close() },
      {
        name: 'dialogs',
        run: () => {
          ffi.dialogManager.dismissAll();
        },
      },
      wakeLockRemoval,
    ];
  }
}

/**
 * The typed name lives in the controller and only the error text is React state. OK and the
 * dialog's own submit both go through submit(), so the name check can't be passed by using the
 * keyboard.
 */
function CreateFolderDialog({
  isWindows,
  onCreate,
  close,
}: {
  isWindows: boolean;
  onCreate: (name: string) => void;
  close: () => void;
}) {
  // The initializer function makes one controller for the life of the dialog. A plain `new` in the
  // body would make another on each render and lose the typed text.
  const [controller] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | undefined>(undefined);
  // A refusal stays on show until the controller next notifies, so an old error does not sit under
  // a name that has since been edited.
  useEffect(() => {
    const clear = (): void => {
      setError(undefined);
    };
    controller.addListener(clear);
    return () => {
      // Needs the same function object that was added, which is why clear is a constant inside the
      // effect.
      controller.removeListener(clear);
    };
  }, [controller]);
  const submit = (): void => {
    const name = controller.text;
    // An empty name does nothing: no error is shown and the dialog stays open.
    if (name === '') return;
    // Undefined means the name is accepted; otherwise the result is a text key for the reason. The
    // rules follow the system of the pane that gets the folder, so a name may pass on one side and
    // be refused on the other.
    const refusal = PathUtil.nameRefusal(name, isWindows);
    if (refusal !== undefined) {
      setError(`${translate('Invalid folder name')}: ${translate(refusal)}`);
      return;
    }
    // Reached only with an accepted name. A refusal returns above, which keeps the dialog open for
    // another try.
    onCreate(name);
    close();
  };
  return (
    <CustomAlertDialog
      title={translate('Create Folder')}
      maxWidth={500}
      content={
        <DialogTextField
          title={translate('Please enter the folder name')}
          controller={controller}
          errorText={error}
        />
      }
      actions={[
        <Button key="cancel" variant="outlined" sx={{ minHeight: 44 }} onClick={close}>
          {translate('Cancel')}
        </Button>,
        <Button key="ok" variant="contained" sx={{ minHeight: 44 }} onClick={submit}>
          {translate('OK')}
        </Button>,
      ]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/**
 * The common frame of the job, paste and selection sheets. The cancel button is part of it, so no
 * sheet can be drawn without a way out.
 */
function SheetBody({
  leading,
  title,
  text,
  onCancel,
  actions = [],
  progress,
}: {
  leading: ReactNode;
  title: string;
  text: string;
  onCancel: () => void;
  actions?: readonly ReactNode[];
  /**
   * A percentage from 0 to 100. Undefined draws no bar, while 0 draws an empty one.
   */
  progress?: number | undefined;
}) {
  return (
    <Paper
      data-testid="file-bottom-sheet"
      elevation={8}
      square
      sx={{ borderTop: 1, borderColor: 'divider' }}
    >
      {progress !== undefined && (
        <LinearProgress variant="determinate" value={progress} aria-label={translate('Progress')} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 64 }}>
        <Box sx={{ display: 'flex', width: 32, justifyContent: 'center' }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
            {text}
          </Typography>
        </Box>
        {actions}
        <IconButton
          aria-label={translate('Cancel')}
          sx={{ width: 44, height: 44 }}
          onClick={onCancel}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}

/**
 * A plain function that returns an element, not a component. The label serves as React key,
 * tooltip and accessible name, so two buttons in one sheet must not share a label. The span is
 * there because a disabled button fires no pointer events, and the tooltip needs an element that
 * does.
 */
const action = (label: string, icon: ReactNode, onClick: () => void, disabled = false) => (
  <Tooltip key={label} title={translate(label)}>
    <span>
      <IconButton
        aria-label={translate(label)}
        disabled={disabled}
        sx={{ width: 44, height: 44 }}
        onClick={onClick}
      >
        {icon}
      </IconButton>
    </span>
  </Tooltip>
);

/**
 * Draws whatever state.sheet() decides and sends button presses back to state or actions. It holds
 * no state of its own.
 */
function BottomSheet({ life }: { life: FileManagerLife }) {
  const { state, actions } = life;
  const jobs = state.model.jobController;
  // sheet() reads the job table, the select mode and both selections, so the component listens to
  // all four; without one of them the sheet would go stale. The shown side is the remaining input,
  // and a change there redraws the whole screen from the parent.
  useListenable(jobs);
  useListenable(state.selectMode);
  useListenable(state.model.localController.selectedItems);
  useListenable(state.model.remoteController.selectedItems);
  const view: SheetView | undefined = state.sheet();
  // Stays below the hooks, since React needs the same hooks to run on each render, with or without
  // a sheet.
  if (view === undefined) return null;
  // Button handlers can't await, so a rejected promise is caught and logged here under the name of
  // the action.
  const run = (what: string, work: Promise<unknown>): void => {
    work.catch(logFailure(`${what} failed`));
  };
  const cancel = (): void => {
    run('cancel', state.cancelSheet());
  };
  if (view.kind === 'job') {
    const { job } = view;
    // Splits on both separators because a job may name a path from either system: "C:\docs\a.txt"
    // and "/docs/a.txt" both give "a.txt".
    const name = job.jobName.split(/[\\/]/).at(-1) ?? '';
    // Each state returns, which lets the compiler treat view as a paste or a selection below this
    // block.
    switch (job.state) {
      case 'inProgress': {
        // 50 of 200 bytes gives 25. A size of 0 gives undefined and so no bar, which avoids a
        // division by zero, and the cap keeps 210 of 200 at 100 instead of 105.
        const percent =
          job.totalSize > 0 ? Math.min(100, (job.finishedSize * 100) / job.totalSize) : undefined;
        return (
          <SheetBody
            leading={<CircularProgress size={24} aria-label={translate('Transfer file')} />}
            title={`${translate('Waiting')} ${name}`}
            text={transferProgressText(job)}
            progress={percent}
            onCancel={cancel}
          />
        );
      }
      // A cancelled job can end in this state as well, so err decides between the two titles.
      case 'done':
        return (
          <SheetBody
            leading={<CheckCircleIcon color="success" />}
            title={`${translate(job.err === 'cancel' ? 'Cancel' : 'Successful')}!`}
            text={`${translate(job.display())} ${name}`}
            onCancel={cancel}
          />
        );
      case 'error':
        // For a cancelled job the text is the name alone, because "cancel" is a marker and not a
        // message to read.
        return (
          <SheetBody
            leading={<ErrorIcon color="error" />}
            title={`${translate(job.err === 'cancel' ? 'Cancel' : 'Error')}!`}
            text={job.err === 'cancel' ? name : `${name}: ${job.err}`}
            onCancel={cancel}
          />
        );
      // sheet() already answers undefined for this state; the case completes the switch.
      case 'none':
        return null;
    }
  }
  const count = itemCountText(view.count);
  // The side is missing when nothing is selected, and then the count stands alone; otherwise the
  // text is the count followed by, for example, "[Local]".
  const label = view.side === undefined ? count : `${count} [${translate(view.side)}]`;
  // Flipping keeps the select mode and the selection. With two local items selected, moving to the
  // remote side turns the selection sheet into the paste sheet, and flipping back restores it.
  const flip = action('Switch Sides', <SwapHorizIcon />, () => {
    state.flipSide();
  });
  if (view.kind === 'paste') {
    return (
      <SheetBody
        leading={<InputIcon />}
        title={translate('Paste here?')}
        text={label}
        onCancel={cancel}
        actions={[
          flip,
          action('Paste', <ContentPasteIcon />, () => {
            run('paste', state.paste());
          }),
        ]}
      />
    );
  }
  // The sheet view carries only a count, so the items themselves are fetched here for the export
  // buttons.
  const selection = state.getActiveSelectedItems();
  const first = selection?.items[0];
  // An empty list adds no button when spread into the actions. "Save as" needs the one entry
  // itself; if there is none to hand, the general export is offered.
  const exportButton =
    view.exportKind === undefined || selection === undefined
      ? []
      : [
          view.exportKind === 'save' && first !== undefined
            ? action('Save as', <SaveAltIcon />, () => {
                run('save', actions.exportFile(first));
              })
            : action('Export', <FileUploadIcon />, () => {
                run('export', actions.exportItems(selection));
              }),
        ];
  return (
    <SheetBody
      leading={<CheckBoxIcon />}
      title={translate('Selected')}
      text={label}
      onCancel={cancel}
      actions={[
        ...exportButton,
        flip,
        action(
          'Delete',
          <DeleteIcon />,
          () => {
            // state.deleteSelection() acts on the shown pane, and this button is drawn only when
            // the sheet is not a paste sheet.
            run('delete', state.deleteSelection());
          },
          !view.canDelete,
        ),
      ]}
    />
  );
}

/**
 * The open state and the position are one value: the anchor element is set while the menu is open
 * and null while it is closed.
 */
function PageMenu({ life }: { life: FileManagerLife }) {
  const { state, actions, ffi } = life;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Taken at render, so a chosen entry acts on the pane that was shown when the menu was drawn.
  const pane = state.currentFileController;
  const choose = (id: MenuId): void => {
    // Closes the menu before the action starts, so that a picker or dialog does not open with the
    // menu still over it.
    setAnchor(null);
    const run = (work: Promise<unknown>): void => {
      work.catch(logFailure(`menu ${id} failed`));
    };
    switch (id) {
      case 'workspace':
        // The flag picks between the app's workspace (true) and a folder picked by the user
        // (false).
        run(actions.changeLocalStorage(true));
        return;
      case 'choose_folder':
        run(actions.changeLocalStorage(false));
        return;
      case 'refresh':
        run(pane.refresh());
        return;
      case 'import':
        run(actions.importFiles());
        return;
      case 'import_folder':
        run(actions.importFolder());
        return;
      case 'export_logs':
        run(actions.exportLogs());
        return;
      case 'select':
        state.startSelect();
        return;
      case 'folder':
        // The promise given to run belongs to the dialog, not to the new folder, so the log line
        // covers a failure to show it.
        run(
          ffi.dialogManager.show<void>((_setState, close) => (
            <CreateFolderDialog
              isWindows={pane.options.isWindows}
              onCreate={(name) => {
                // The pane is fixed from when the menu was drawn, but its path is read when OK is
                // pressed, so the folder lands where that pane stands at that moment.
                pane.createDir(PathUtil.join(pane.directory.path, name, pane.options.isWindows));
              }}
              close={() => {
                close();
              }}
            />
          )),
        );
        return;
      case 'hidden':
        run(pane.toggleShowHidden());
        return;
    }
  };
  // Built only while the menu is open, since the entries depend on the side and path shown at that
  // time.
  const items = anchor === null ? [] : state.menuItems();
  return (
    <>
      <IconButton
        aria-label={translate('Menu')}
        sx={{ width: 44, height: 44 }}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        transitionDuration={menuTransition}
        onClose={() => {
          setAnchor(null);
        }}
      >
        {items.flatMap((item) => {
          // The ellipsis is added after translation, so the text key stays the plain one.
          const text = translate(item.text) + (item.id === 'choose_folder' ? '…' : '');
          // An undefined `checked` draws no box at all, while false draws an empty one; the two
          // must not be merged into one falsy test.
          const row = (
            <MenuItem
              key={item.id}
              data-menu-id={item.id}
              disabled={!item.enabled}
              sx={{ minHeight: 48, gap: 1 }}
              onClick={() => {
                choose(item.id);
              }}
            >
              {item.checked !== undefined &&
                (item.checked ? (
                  <CheckBoxIcon fontSize="small" />
                ) : (
                  <CheckBoxOutlineBlankIcon fontSize="small" />
                ))}
              {text}
            </MenuItem>
          );
          // Returns an array instead of a fragment because the MUI Menu does not accept fragments
          // as children. The divider therefore needs its own key, made from the item's id.
          return item.divider === true ? [row, <Divider key={`${item.id}-divider`} />] : [row];
        })}
      </Menu>
    </>
  );
}

/**
 * Listens to the models and lays out the bar, one pane and the sheet. Work on files goes through
 * life, which outlasts the single render.
 */
export function FileManagerScreen(args: SessionPageArgs) {
  const ffi = globalFFI();
  // The initializer runs on the first render only, so later changes to args do not reach a running
  // session.
  const [life] = useState(() => new FileManagerLife(ffi, args));
  const { state } = life;
  useListenable(state);
  // Gets whichever pane is shown. A flip notifies state, that redraws the screen, and the hook is
  // then given the other pane.
  useListenable(state.currentFileController);
  // The pane below is given the peer's version from this model, which is filled in only after the
  // connection is made.
  useListenable(ffi.ffiModel);

  // What enter() returns becomes React's clean-up, which is how leaving the screen ends the
  // session. life keeps its identity, so a redraw does not start it again.
  useEffect(() => life.session.enter(), [life]);

  // Answers true whatever back() did: a failed goBack is only logged and does not change the
  // answer.
  useBackInterceptor(() => {
    state.back();
    return true;
  });

  return (
    <Box
      data-testid="file-manager-page"
      data-side={state.showLocal ? 'local' : 'remote'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1, px: 1 }} disableGutters>
          <IconButton
            aria-label={translate('Close')}
            sx={{ width: 44, height: 44 }}
            onClick={() => {
              // Asks through the client-close prompt and does not end the session directly; the
              // closing steps belong to the effect's clean-up.
              guardedLater(owner, 'close', () => ffi.prompts.clientClose(ffi.sessionId, ffi));
            }}
          >
            <CloseIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              aria-label={translate('Side')}
              sx={{
                '& .MuiToggleButton-root': { color: 'text.primary' },
                '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover':
                  { color: 'primary.contrastText', bgcolor: 'primary.main' },
              }}
              value={state.showLocal ? 'local' : 'remote'}
              onChange={(_event, value: unknown) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Without the check, null would compare unequal to "local" and switch the
                // page to the remote side.
                if (value === 'local' || value === 'remote') state.setShowLocal(value === 'local');
              }}
            >
              <ToggleButton value="local" sx={{ minHeight: 44, gap: 0.5, px: 1.5 }}>
                <PhoneAndroidIcon fontSize="small" />
                {translate('Local')}
              </ToggleButton>
              <ToggleButton value="remote" sx={{ minHeight: 44, gap: 0.5, px: 1.5 }}>
                <ScreenShareIcon fontSize="small" />
                {translate('Remote')}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <PageMenu life={life} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <FileManagerView
          pane={state.currentFileController}
          selectMode={state.selectMode}
          peerVersion={ffi.ffiModel.peerInfo.version}
        />
      </Box>
      <BottomSheet life={life} />
    </Box>
  );
}
