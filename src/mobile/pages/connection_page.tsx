/**
 * The connect page: the update banner, the Larkspan devices card, the remote
 * ID field with its autocomplete and connect button, and the peer lists.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import { Box, IconButton, TextField, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useDeferredValue,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
} from 'react';
import { globalFFI, translate } from '../../common';
import { connect } from '../../common/connect';
import { listenUniLinks } from '../../common/uni_links';
import {
  formatID,
  IDTextEditingController,
  idTextControllerTag,
  IDTextInputFormatter,
  TextEditingController,
  textControllerTag,
  trimID,
  updateTextAndPreserveSelection,
  type TextEditingValue,
} from '../../common/formatter/id_formatter';
import { takeFirstScreen, type FirstScreenInput } from '../../platform/ui/first_screen';
import { isCustomClient } from '../../common/option_helpers';
import { AllPeersLoader } from '../../models/all_peers_loader';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import { allPeersSources } from '../../models/peer_sources';
import { stateGlobal } from '../../models/state_model';
import { instanceRegistry, Rx } from '../../platform/reactive';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { logFailure } from '../../utils/log';
import {
  AutocompleteOptionsBox,
  autocompleteOptions,
  loaderAnswers,
} from '../widgets/autocomplete';
import { LarkspanDevices } from '../widgets/larkspan_devices';
import { idFont, idFontSize } from './connection_page_font';

/**
 * The peer lists, their cards, menus and dialogs come in a chunk of their
 * own, loaded once the field is up.
 */
const PeerTabPage = lazy(async () => ({
  default: (await import('../../common/widgets/peer_tab_page')).PeerTabPage,
}));

/**
 * The peer lists, in the render after the first, so that the ID field takes
 * input as soon as the page is up. Only this part renders again for them.
 */
function PeerTabsAfterField() {
  const shown = useDeferredValue(true, false);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <PeerTabPage />
    </Suspense>
  );
}

/** Where the update banner leads: the product's download page. */
export const downloadPageUrl = 'https://velbrook.app/download';

// The page's own boxes are plain elements with inline styles, so that the
// first screen draws them without a style rule of its own for each.
const pageStyle: CSSProperties = {
  height: '100%',
  overflowY: 'scroll',
  display: 'flex',
  flexDirection: 'column',
};
const connectButtonSlotStyle: CSSProperties = { width: 60, height: 60, flex: 'none' };
const idRowStyle = (theme: Theme): CSSProperties => ({ padding: theme.spacing(1, 1, 0) });
const idCardStyle = (theme: Theme): CSSProperties => ({
  position: 'relative',
  margin: '0 auto',
  maxWidth: 600,
  height: 84,
  display: 'flex',
  alignItems: 'center',
  paddingLeft: theme.spacing(2),
  backgroundColor: theme.palette.background.paper,
  borderRadius: Number(theme.shape.borderRadius) * 3,
  boxShadow: theme.shadows[1],
});

/** A tag's colour as the current address book stores it. */
function tagColor(tag: string): number {
  return globalFFI().abModel.getCurrentAbTagColor(tag);
}

function UpdateBanner() {
  const url = useRx(stateGlobal.updateUrl);
  if (url === '') return null;
  return (
    <Box
      role="link"
      data-testid="update-banner"
      onClick={() => {
        window.open(downloadPageUrl, '_blank', 'noopener');
      }}
      sx={{
        width: '100%',
        py: 1,
        textAlign: 'center',
        cursor: 'pointer',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>{translate('Download new version')}</Typography>
    </Box>
  );
}

function ClearButton({ empty, onClear }: { empty: Rx<boolean>; onClear: () => void }) {
  const isEmpty = useRx(empty);
  if (isEmpty) return null;
  return (
    <IconButton aria-label={translate('Clear')} onClick={onClear} data-testid="clear-id">
      <ClearIcon />
    </IconButton>
  );
}

/** What the page keeps while it is shown, and what its field and buttons do. */
class ConnectionPageState {
  readonly idController = new IDTextEditingController();
  readonly empty = new Rx(true);
  readonly fieldController = new TextEditingController();
  readonly loader = new AllPeersLoader(allPeersSources(globalFFI()));
  /** The autocomplete's current options. */
  options: readonly Peer[] = [];
  focused = false;
  /** The ID field's inner width once laid out; 0 before. */
  fieldWidth = 0;
  /** The loader's peers the options were last matched against. */
  private matchedPeers: readonly Peer[] = [];
  private readonly formatter = new IDTextInputFormatter();
  private rebuild: () => void = () => undefined;
  private live = false;

  /** Starts the page: registers the controllers, starts the loader and asks for the last ID. */
  mount(rebuild: () => void): () => void {
    const { idController, fieldController, loader } = this;
    this.rebuild = rebuild;
    this.live = true;
    const subscription = listenUniLinks();
    const onIdChanged = (): void => {
      this.empty.value = idController.text === '';
      // Text set from outside the field (a pick, a connection, the last ID) reaches it.
      if (fieldController.text !== idController.text) {
        updateTextAndPreserveSelection(fieldController, idController.text);
      }
    };
    idController.addListener(onIdChanged);
    instanceRegistry.put(idController, { tag: idTextControllerTag });
    loader.init((change) => {
      if (!this.live) return;
      change();
      // Peers merged while the box is open are offered at once, not only after the next key.
      if (this.focused && loader.peers !== this.matchedPeers) this.updateOptions();
      this.rebuild();
    });
    if (idController.text === '') addPostFrameCallback(() => void this.showLastRemoteId());
    instanceRegistry.put(fieldController, { tag: textControllerTag });
    return () => {
      this.live = false;
      subscription.cancel();
      idController.removeListener(onIdChanged);
      loader.clear();
      for (const [tag, controller] of [
        [idTextControllerTag, idController],
        [textControllerTag, fieldController],
      ] as const) {
        if (instanceRegistry.isRegistered(tag) && instanceRegistry.find(tag) === controller) {
          instanceRegistry.delete(tag);
        }
      }
    };
  }

  /**
   * Follows the field's width as layout gives it, and redraws only when the
   * width changes the size the ID is drawn at.
   */
  watchFieldWidth(input: HTMLInputElement | null): () => void {
    if (input === null || typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(() => {
      const width = input.clientWidth;
      const { text } = this.fieldController;
      const before = idFontSize(text, this.fieldWidth);
      this.fieldWidth = width;
      if (idFontSize(text, width) !== before) this.rebuild();
    });
    observer.observe(input);
    return () => {
      observer.disconnect();
    };
  }

  private async showLastRemoteId(): Promise<void> {
    try {
      const id = await platformFFI.bind.mainGetLastRemoteId();
      if (!this.live || id === trimID(this.idController.text)) return;
      this.idController.text = formatID(id);
      this.rebuild();
    } catch (e) {
      logFailure('get last remote id failed')(e);
    }
  }

  /** The options rule: the options for the field's text, and their online query. */
  private updateOptions(): void {
    this.matchedPeers = this.loader.peers;
    this.options = autocompleteOptions(this.fieldController.text, this.loader);
    if (loaderAnswers(this.loader)) this.loader.queryOnlines(this.options);
  }

  onConnect(): void {
    void connect(trimID(this.idController.text));
  }

  onFocusChanged(focused: boolean, input: HTMLInputElement | null): void {
    const { fieldController, loader } = this;
    this.focused = focused;
    this.empty.value = fieldController.text === '';
    if (focused) {
      void loader.getAllPeers();
      const all = fieldController.text.length;
      fieldController.value = {
        ...fieldController.value,
        selection: { baseOffset: 0, extentOffset: all },
      };
      input?.setSelectionRange(0, all);
      this.updateOptions();
    }
    this.rebuild();
  }

  /** A change the user made: the field is regrouped and the ID follows it. */
  onChanged(input: HTMLInputElement): void {
    this.typed({
      text: input.value,
      selection: {
        baseOffset: input.selectionStart ?? input.value.length,
        extentOffset: input.selectionEnd ?? input.value.length,
      },
      composing: { start: -1, end: -1 },
    });
  }

  /**
   * Takes over what was done in the first screen's copy before the app ran:
   * the focus, the typed text with its caret, and a press of Go.
   */
  adopt(done: FirstScreenInput, input: HTMLInputElement | null): void {
    // Focus first: taking the focus selects the field's whole text, which is none yet.
    if (done.focused) input?.focus();
    if (done.text !== '') {
      this.typed({
        text: done.text,
        selection: { baseOffset: done.selectionStart, extentOffset: done.selectionEnd },
        composing: { start: -1, end: -1 },
      });
      this.empty.value = this.fieldController.text === '';
    }
    if (done.connect) this.onConnect();
  }

  private typed(typed: TextEditingValue): void {
    const { fieldController } = this;
    fieldController.value = this.formatter.formatEditUpdate(fieldController.value, typed);
    this.idController.text = formatID(fieldController.text);
    this.updateOptions();
  }

  /** An autocomplete row was tapped: the field shows its ID and gives up the focus. */
  pick(peer: Peer, input: HTMLInputElement | null): void {
    this.idController.text = formatID(peer.id);
    input?.blur();
    this.rebuild();
  }

  clear(): void {
    this.idController.text = '';
    this.rebuild();
  }
}

export function ConnectionPage() {
  const [state] = useState(() => new ConnectionPageState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement>(null);
  useListenable(globalFFI().ffiModelChanges);
  useListenable(state.fieldController);

  // Before the page starts, so that the last ID does not replace what was typed ahead.
  useLayoutEffect(() => {
    const done = takeFirstScreen();
    if (done === null) return;
    state.adopt(done, inputRef.current);
    rebuild();
  }, [state]);
  useEffect(() => state.mount(rebuild), [state]);
  useEffect(() => state.watchFieldWidth(inputRef.current), [state]);
  const onPick = useCallback(
    (peer: Peer) => {
      state.pick(peer, inputRef.current);
    },
    [state],
  );

  // The input shows the controller's selection after every change of it.
  const { text, selection } = state.fieldController.value;
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || document.activeElement !== input) return;
    if (selection.baseOffset < 0 || selection.extentOffset < 0) return;
    const start = Math.min(selection.baseOffset, selection.extentOffset);
    const end = Math.max(selection.baseOffset, selection.extentOffset);
    if (input.selectionStart !== start || input.selectionEnd !== end) {
      input.setSelectionRange(start, end);
    }
  }, [text, selection]);

  const fontSize = idFontSize(text, state.fieldWidth);

  const showOptions = state.focused && state.options.length > 0;
  const optionsId = useId();
  const theme = useTheme();
  return (
    <div data-testid="connection-page" style={pageStyle}>
      {!isCustomClient() && <UpdateBanner />}
      <LarkspanDevices />
      <div style={idRowStyle(theme)}>
        <div style={idCardStyle(theme)}>
          <TextField
            variant="standard"
            label={translate('Remote ID')}
            value={text}
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              state.onChanged(event.target);
            }}
            onFocus={() => {
              state.onFocusChanged(true, inputRef.current);
            }}
            onBlur={() => {
              state.onFocusChanged(false, inputRef.current);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') state.onConnect();
            }}
            inputRef={inputRef}
            fullWidth
            style={{ flex: 1, minWidth: 0 }}
            slotProps={{
              input: { disableUnderline: true },
              htmlInput: {
                'data-testid': 'remote-id-field',
                inputMode: 'text',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                enterKeyHint: 'go',
                role: 'combobox',
                'aria-expanded': showOptions,
                'aria-controls': optionsId,
                style: { font: idFont(fontSize), whiteSpace: 'nowrap' },
              },
            }}
          />
          <ClearButton
            empty={state.empty}
            onClear={() => {
              state.clear();
            }}
          />
          <div style={connectButtonSlotStyle}>
            <IconButton
              aria-label={translate('Connect')}
              data-testid="connect-button"
              onClick={() => {
                state.onConnect();
              }}
              sx={{ width: 60, height: 60 }}
            >
              <ArrowForwardIcon sx={{ fontSize: 45 }} />
            </IconButton>
          </div>
          {showOptions && (
            <AutocompleteOptionsBox
              id={optionsId}
              options={state.options}
              loader={state.loader}
              onPick={onPick}
              tagColor={tagColor}
            />
          )}
        </div>
      </div>
      <PeerTabsAfterField />
    </div>
  );
}
