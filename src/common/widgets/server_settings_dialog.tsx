/**
 * The "ID/Relay Server" dialog: the four server settings, checked by the core
 * and stored only when OK is pressed and the checks pass; import from and
 * export to the clipboard as a share string.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { Box, IconButton, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { showToast, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { Rx } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import {
  importConfig,
  resolveApiServer,
  ServerConfig,
  setServerConfig,
  shouldWarnApiServer,
  type ServerConfigFields,
  type ServerConfigMessages,
} from '../server_config';
import { CustomAlertDialog, dialogButton } from './dialog';

/**
 * All values are optional, so a caller can prefill just the part it knows. The names differ from
 * the core's option keys; showServerSettingsDialog maps one to the other.
 */
export interface ServerSettingsValues {
  readonly idServer?: string;
  readonly relayServer?: string;
  readonly apiServer?: string;
  readonly key?: string;
}

export interface ServerSettingsOptions {
  /** Called once after a successful save. */
  readonly onSaved?: () => void;
}

/**
 * Opens the dialog: filled with `initial` when given (nothing is stored until
 * OK), else with the stored options.
 */
export function showServerSettingsDialog(
  dialogManager: OverlayDialogManager,
  initial?: ServerSettingsValues,
  options: ServerSettingsOptions = {},
): void {
  // Only undefined selects the stored options. An empty object counts as given values and opens
  // the dialog without reading the core.
  if (initial === undefined) {
    void showServerSettings(dialogManager, options);
    return;
  }
  // Translating to the core's option names lets prefilled values go through the same
  // ServerConfig.fromOptions as stored ones. A value left out arrives there as undefined.
  const config = ServerConfig.fromOptions({
    'custom-rendezvous-server': initial.idServer,
    'relay-server': initial.relayServer,
    'api-server': initial.apiServer,
    key: initial.key,
  });
  showServerSettingsWithValue(config, dialogManager, options);
}

/** Opens the dialog with the core's stored options; unreadable options give empty fields. */
export async function showServerSettings(
  dialogManager: OverlayDialogManager,
  options: ServerSettingsOptions = {},
): Promise<void> {
  // Stays an empty object if reading, parsing or the shape check fails, so the dialog still opens
  // and the user can enter settings afresh.
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await platformFFI.bind.mainGetOptions());
    // JSON.parse accepts texts such as null, 3 or [], and typeof reports "object" for null and for
    // arrays as well, so each needs its own test. The throw sends them to the same catch as
    // malformed JSON.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('the options are not a JSON object');
    }
    stored = parsed as Record<string, unknown>;
  } catch (e) {
    // The options hold the key; only the kind of failure is logged.
    debugPrint(`Invalid server config: ${e instanceof Error ? e.name : 'error'}`);
  }
  showServerSettingsWithValue(ServerConfig.fromOptions(stored), dialogManager, options);
}

/**
 * Both ways of opening end here. The dialog works on reactive values created once per opening,
 * outside the builder, so a redraw by the dialog manager keeps what was typed. Nothing in this
 * function writes to the core.
 */
export function showServerSettingsWithValue(
  config: ServerConfig,
  dialogManager: OverlayDialogManager,
  { onSaved }: ServerSettingsOptions = {},
): void {
  // The order ID, relay, API, key is a contract: the dialog and configOf unpack this tuple by
  // position, and it is passed whole to importConfig.
  const fields: ServerConfigFields = [
    new Rx(config.idServer),
    new Rx(config.relayServer),
    new Rx(config.apiServer),
    new Rx(config.key),
  ];
  // There are three messages for four fields, in the same order as the first three. The key has
  // none, and its text field is given a constant empty error.
  const messages: ServerConfigMessages = [new Rx(''), new Rx(''), new Rx('')];
  void dialogManager.show<void>((_setState, close) => (
    <ServerSettingsDialog
      fields={fields}
      messages={messages}
      onCancel={() => close()}
      onSaved={() => {
        // The dialog closes first, so the toast and the caller's callback run after it has been
        // told to go. onSaved is optional and is reached only through a successful submit.
        close();
        showToast(translate('Successful'));
        onSaved?.();
      }}
    />
  ));
}

/**
 * Gives undefined both when there is no clipboard object, as in browsers on insecure pages, and
 * when reading is rejected, for example because permission was denied. It therefore does not
 * reject for these reasons, and importConfig alone decides how to answer a missing text.
 */
function readClipboard(): Promise<string | undefined> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) return Promise.resolve(undefined);
  return clipboard.readText().catch((e: unknown) => {
    debugPrint(`clipboard read failed: ${errorText(e)}`);
    return undefined;
  });
}

/** The configuration of the fields' trimmed texts. */
function configOf(fields: ServerConfigFields): ServerConfig {
  const [id, relay, api, key] = fields;
  return new ServerConfig(id.value, relay.value, api.value, key.value);
}

/**
 * The two icon buttons in the dialog's title. They share the dialog's own reactive fields and
 * messages, so an import shows up in the text fields at once and an export takes what is typed
 * now, saved or not.
 */
export function ServerConfigImportExportWidgets({
  fields,
  messages,
}: {
  fields: ServerConfigFields;
  messages: ServerConfigMessages;
}) {
  const onImport = async () => {
    importConfig(fields, messages, await readClipboard());
  };
  const onExport = async () => {
    const config = configOf(fields);
    const share = config.encode();
    // The share string carries the key, so the log shows it without.
    debugPrint(
      `ServerConfig export: ${JSON.stringify({ host: config.idServer, relay: config.relayServer, api: config.apiServer, key: '***' })}`,
    );
    // If navigator.clipboard is missing, the property access throws inside this try as well, so an
    // absent clipboard and a refused write both end in the "Failed" toast. The success toast
    // appears only after the write has finished.
    try {
      await navigator.clipboard.writeText(share);
      showToast(translate('Export server configuration successfully'));
    } catch (e) {
      debugPrint(`clipboard write failed: ${errorText(e)}`);
      showToast(translate('Failed'));
    }
  };
  return (
    <>
      <Tooltip title={translate('Import server config')}>
        <IconButton aria-label={translate('Import server config')} onClick={() => void onImport()}>
          <ContentPasteIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={translate('Export Server Config')}>
        <IconButton aria-label={translate('Export Server Config')} onClick={() => void onExport()}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
    </>
  );
}

function setText(controller: Rx<string>, text: string): void {
  controller.value = text;
}

/** One labelled field of the dialog: plain visible text, no auto-correction, not focused at start. */
export function ServerSettingsTextFormField({
  controller,
  errorText: error,
  label,
}: {
  controller: Rx<string>;
  errorText: string;
  label: string;
}) {
  // The input is controlled by the reactive value, not by local state. Typing writes to the Rx
  // through setText and the subscription redraws the field; an import writing to the same Rx takes
  // the same route.
  const text = useRx(controller);
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography component="label" variant="body2" sx={{ display: 'block', mb: 0.5 }}>
        {label}
      </Typography>
      <TextField
        fullWidth
        size="small"
        value={text}
        onChange={(event) => setText(controller, event.target.value)}
        error={error !== ''}
        helperText={error === '' ? undefined : error}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            autoCorrect: 'off',
            autoCapitalize: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
      />
    </Box>
  );
}

/** The warning under the API field when the effective API server is plain HTTP to another host. */
export function ApiServerWarning({
  apiController,
  idController,
  connectionTip,
  emptyTip,
}: {
  apiController: Rx<string>;
  idController: Rx<string>;
  connectionTip: string;
  emptyTip: string;
}) {
  // Subscribes to both fields because the effective API server may depend on the ID server.
  // Trimming here means that adding an outer space does not change the memo's inputs and so does
  // not resolve the address again.
  const api = useRx(apiController).trim();
  const id = useRx(idController).trim();
  // The texts are checked while the user is still typing, so half-finished input is normal. If
  // resolving throws, the failure is logged and no warning is shown, instead of the error breaking
  // the render.
  const warn = useMemo(() => {
    try {
      return shouldWarnApiServer(resolveApiServer({ api, custom: id }));
    } catch (e) {
      debugPrint(`while resolving the API server warning: ${errorText(e)}`);
      return false;
    }
  }, [api, id]);
  if (!warn) return null;
  // Two wordings for one condition: connectionTip when the user typed the API address, emptyTip
  // when the field is blank and the address was worked out without it.
  return (
    <Typography
      data-testid="api-server-warning"
      variant="body2"
      sx={{ color: 'warning.main', textAlign: 'start', mb: 1.5 }}
    >
      {api === '' ? emptyTip : connectionTip}
    </Typography>
  );
}

/**
 * Only Cancel and OK are wired to CustomAlertDialog; unlike the other dialogs it is given neither
 * onSubmit nor onCancel. Closing is left to the callbacks from showServerSettingsWithValue, so
 * this component never closes itself.
 */
function ServerSettingsDialog({
  fields,
  messages,
  onCancel,
  onSaved,
}: {
  fields: ServerConfigFields;
  messages: ServerConfigMessages;
  onCancel: () => void;
  onSaved: () => void;
}) {
  const [idField, relayField, apiField, keyField] = fields;
  const idMessage = useRx(messages[0]);
  const relayMessage = useRx(messages[1]);
  const apiMessage = useRx(messages[2]);
  // Drives the progress bar alone.
  const [busy, setBusy] = useState(false);

  // `stored` starts as false, so a refusal by setServerConfig and a thrown error take the same
  // path: a "Failed" toast with the dialog still open and the typed text intact. The refusal
  // reasons reach the fields through `messages`, which is passed in for that purpose.
  const submit = async () => {
    setBusy(true);
    let stored = false;
    try {
      stored = await setServerConfig(undefined, messages, configOf(fields));
    } catch (e) {
      logFailure('set server config failed')(e);
    }
    // Cleared before the outcome is handled, because onSaved closes the dialog, and the failure
    // path needs the progress bar gone while the user corrects the input.
    setBusy(false);
    if (stored) {
      onSaved();
    } else {
      showToast(translate('Failed'));
    }
  };

  return (
    <CustomAlertDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ flex: 1 }}>
            {translate('ID/Relay Server')}
          </Box>
          <ServerConfigImportExportWidgets fields={fields} messages={messages} />
        </Box>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="server-settings">
          <ServerSettingsTextFormField
            controller={idField}
            errorText={idMessage}
            label={translate('ID Server')}
          />
          <ServerSettingsTextFormField
            controller={relayField}
            errorText={relayMessage}
            label={translate('Relay Server')}
          />
          <ServerSettingsTextFormField
            controller={apiField}
            errorText={apiMessage}
            label={translate('API Server')}
          />
          <ApiServerWarning
            apiController={apiField}
            idController={idField}
            connectionTip={translate('api_server_connection_tip')}
            emptyTip={translate('api_server_empty_tip')}
          />
          <ServerSettingsTextFormField controller={keyField} errorText="" label="Key" />
          {busy && <LinearProgress />}
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: onCancel, isOutline: true }),
        dialogButton('OK', { onPressed: () => void submit() }),
      ]}
    />
  );
}
