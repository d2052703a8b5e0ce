/**
 * "外接键盘改键": the external-keyboard mappings for Windows peers, read from
 * the local option each time the page is built and written back at every
 * change. Sessions that start remapping afterwards use the new list.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { globalFFI, globalKey } from '../../common';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import {
  KeyMappingDialog,
  LkKeyMappingEditor,
  type LkKeyMapping,
} from '../../device_ui/src/key_mapping_editor/lk_key_mapping_editor';
import {
  AndroidKeyMapping,
  androidKeyChoices,
  androidModifierNames,
} from '../../models/key_mapping';
import { loadAndroidKeyMappings, saveAndroidKeyMappings } from '../../models/key_mapping_store';

/**
 * Each table entry is a pair of value and label, so the choices keep the tables' order. They are
 * built once, when the module loads.
 */
const keyChoices = [...androidKeyChoices].map(([value, label]) => ({ label, value }));
const modifierChoices = [...androidModifierNames].map(([value, label]) => ({ label, value }));

/**
 * Turns the editor's entries into the model's class and stores the whole list, so an entry left
 * out of `list` is not passed on. The promise goes back to the editor.
 */
function save(list: readonly LkKeyMapping[]): Promise<void> {
  return saveAndroidKeyMappings(
    list.map((m) => new AndroidKeyMapping(m.source, m.target, m.modifiers)),
  );
}

/**
 * Keeps no state and subscribes to nothing, so a list saved elsewhere shows only when the page is
 * rendered again. The editor gets its choices, saving and dialogs as props; `showDialog` opens
 * `KeyMappingDialog` in the global dialog manager and passes it `close`, through which the dialog
 * ends.
 */
export function AndroidKeyMappingPage() {
  const mappings: LkKeyMapping[] = loadAndroidKeyMappings();
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="key-mapping-page"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton
            aria-label="返回"
            color="inherit"
            sx={{ minWidth: 44, minHeight: 44, position: 'absolute', left: 4 }}
            onClick={() => {
              // Does nothing while no navigator is mounted under the key.
              globalKey.currentState?.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            外接键盘改键
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <LkKeyMappingEditor
          keyChoices={keyChoices}
          modifierChoices={modifierChoices}
          mappings={mappings}
          onSave={save}
          showDialog={async (props) =>
            showDialogOrLog<LkKeyMapping>(
              globalFFI().dialogManager,
              (_setState, close) => <KeyMappingDialog {...props} close={close} />,
              { backDismiss: true },
            )
          }
        />
      </Box>
    </Box>
  );
}
