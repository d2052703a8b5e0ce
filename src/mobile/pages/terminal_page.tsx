/**
 * The screen of one terminal connection: the terminal view over the whole
 * page, the extra-keys bar over the soft keyboard, the "Connecting..."
 * overlay until the session is ready, and the consent banner of clipboard
 * writes. Once the remote shell has ended its exit line stays on screen with
 * a way out.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, Box, Button, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { closeConnection, translate } from '../../common';
import { shouldHandleTerminalPasteShortcut } from '../../models/terminal_input';
import { writeTerminalClipboardPlatform } from '../../models/terminal_clipboard';
import { useListenable } from '../../platform/reactive/hooks';
import { useBackInterceptor, windowMetrics } from '../../platform/ui';
import { logFailure } from '../../utils/log';
import { TerminalExtraKeys, terminalKeySequences } from '../widgets/terminal_extra_keys';
import { TerminalMouseInteraction } from '../widgets/terminal_view';
import { terminalPadding, TerminalPageState, type TerminalPageArgs } from './terminal_page_state';

export type TerminalPageProps = TerminalPageArgs;

/**
 * Gives an empty string where there is no clipboard API, as browsers leave navigator.clipboard
 * undefined outside a secure context. A refused read still rejects and is left to the caller.
 */
async function readClipboardText(): Promise<string> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard === undefined ? '' : clipboard.readText();
}

/**
 * Listens to the notice itself because it notifies separately from the page state. The same two
 * buttons serve two cases: Decline and Enable while consent is needed, Dismiss and Copy to
 * clipboard afterwards. Both are disabled while the notice is not actionable.
 */
function ClipboardNotice({ state }: { state: TerminalPageState }) {
  const { notice } = state;
  useListenable(notice);
  const consent = state.firstNoticeRequiresConsent;
  const enabled = notice.actionable;
  return (
    <Paper
      elevation={6}
      role="alert"
      data-testid="terminal-clipboard-notice"
      sx={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 5, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <ContentCopyIcon fontSize="small" sx={{ mt: '2px' }} />
        <Typography variant="body2">{translate('terminal-clipboard-write-tip')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button
          disabled={!enabled}
          sx={{ minHeight: 44 }}
          onClick={() => {
            state.handleNoticeNegative().catch(logFailure('[TerminalPage] notice'));
          }}
        >
          {translate(consent ? 'Decline' : 'Dismiss')}
        </Button>
        <Button
          disabled={!enabled}
          variant="contained"
          sx={{ minHeight: 44 }}
          onClick={() => {
            state.handleNoticePositive().catch(logFailure('[TerminalPage] notice'));
          }}
        >
          {translate(consent ? 'Enable' : 'Copy to clipboard')}
        </Button>
      </Box>
    </Paper>
  );
}

/** The bar that replaces the extra keys once the remote shell has ended. */
export function ClosedBar({
  keyboardInset,
  measure,
}: {
  keyboardInset: number;
  /**
   * Receives a height reader when the bar mounts and undefined when it goes.
   */
  measure: (measure: (() => number) | undefined) => void;
}) {
  const barRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // A function is handed over instead of a number, so each call reads the present height, for
    // example after the text has wrapped. It gives 0 when the element is not there.
    measure(() => barRef.current?.getBoundingClientRect().height ?? 0);
    return () => {
      measure(undefined);
    };
  }, [measure]);
  return (
    <Alert
      ref={barRef}
      severity="info"
      data-testid="terminal-closed-bar"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: `${keyboardInset}px`, zIndex: 2 }}
      action={
        <Button
          color="inherit"
          sx={{ minHeight: 44 }}
          onClick={() => {
            closeConnection();
          }}
        >
          {translate('Close')}
        </Button>
      }
    >
      {translate('The remote shell has ended.')}
    </Alert>
  );
}

export function TerminalPage(props: TerminalPageProps) {
  // Built once from the first props; later props do not reach this state, so another connection
  // needs a new mount of the page.
  const [state] = useState(() => new TerminalPageState(props));
  useListenable(state);
  useListenable(windowMetrics);

  // Whatever enter() returns becomes the effect's cleanup, which ties the session's stay to the
  // life of the page.
  useEffect(() => state.session.enter(), [state]);

  // Back asks before closing a running terminal; one still connecting or ended just leaves,
  // as the connecting overlay's Cancel does.
  useBackInterceptor(() => {
    const ffi = state.ffi;
    // Comparing with true also covers a model that does not exist yet, so only a ready session
    // whose shell still runs gets the question.
    if (state.closedByPeer || ffi === undefined || state.model?.sessionReady !== true) {
      closeConnection();
    } else ffi.prompts.clientClose(ffi.sessionId, ffi).catch(logFailure('[TerminalPage] close'));
    return true;
  });

  // The reader is passed uncalled, leaving it to the state when to read the clipboard. The
  // callback stays the same between draws because onKey and onSecondaryTap depend on it.
  const paste = useCallback(() => {
    state.pasteClipboardText(readClipboardText).catch(logFailure('[TerminalPage] paste'));
  }, [state]);

  // Returns false for a key handled here, which keeps it from the emulator, and true for a key the
  // emulator should process. Copy is tested before paste.
  const onKey = useCallback(
    (event: KeyboardEvent): boolean => {
      const xterm = state.xterm;
      const down = event.type === 'keydown';
      // Lower-casing lets Ctrl+C work with Caps Lock on, where the key arrives as "C"; Shift is
      // ruled out separately below.
      const isC = event.key.toLowerCase() === 'c';
      if (
        down &&
        isC &&
        event.ctrlKey &&
        !event.shiftKey &&
        !event.altKey &&
        !event.metaKey &&
        xterm?.hasSelection() === true &&
        xterm.getSelection() !== ''
      ) {
        // A held Ctrl+C copies once, but its repeats are still swallowed; otherwise they would
        // reach the remote shell as 0x03 and interrupt the running program.
        if (!event.repeat) {
          void writeTerminalClipboardPlatform(xterm.getSelection());
        }
        event.preventDefault();
        return false;
      }
      // A key press is split into two flags, first press and auto-repeat, which are never both
      // true; a key release makes both false. The on-screen Ctrl and Alt toggles are passed as one
      // flag beside the real modifier keys.
      if (
        shouldHandleTerminalPasteShortcut(
          event.altKey,
          event.ctrlKey,
          down && !event.repeat,
          down && event.repeat,
          event.key,
          event.metaKey,
          state.ctrl || state.alt,
          event.shiftKey,
        )
      ) {
        event.preventDefault();
        paste();
        return false;
      }
      // The emulator types the rest, Ctrl+C without a selection as 0x03.
      return true;
    },
    [state, paste],
  );

  // Copies when there is a selection and pastes when there is none. Clearing the selection after a
  // copy lets the next secondary tap paste.
  const onSecondaryTap = useCallback(() => {
    const xterm = state.xterm;
    if (xterm === undefined) return;
    if (xterm.hasSelection()) {
      void writeTerminalClipboardPlatform(xterm.getSelection());
      xterm.clearSelection();
    } else {
      paste();
    }
  }, [state, paste]);

  // Must keep its identity between draws: ClosedBar's effect depends on it, and a new function
  // each time would unregister and register the bar at every redraw.
  const measure = useCallback(
    (measureBar: (() => number) | undefined) => {
      state.setMeasureBar(measureBar);
    },
    [state],
  );

  const { model, xterm } = state;
  const metrics = windowMetrics.value;
  // Excludes the closed bar, so only one of the two bars is drawn and one barHeight serves both.
  const barShown = state.showTerminalExtraKeys && !state.closedByPeer;
  // The height is that of the inset box the terminal sits in: a window of 800 with 24 above and 16
  // below gives 760. Without a bar, 0 is passed so that an earlier measured height takes no room.
  const padding = terminalPadding(
    metrics.height - metrics.padding.top - metrics.padding.bottom,
    state.cellHeight,
    state.keyboardInset,
    barShown || state.closedByPeer ? state.barHeight : 0,
  );
  return (
    <Box
      data-testid="terminal-page"
      data-peer-id={props.id}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: `${metrics.padding.top}px`,
          bottom: `${metrics.padding.bottom}px`,
          left: `${metrics.padding.left}px`,
          right: `${metrics.padding.right}px`,
        }}
      >
        {model !== undefined && xterm !== undefined && (
          <TerminalMouseInteraction
            model={model}
            xterm={xterm}
            padding={padding}
            onKey={onKey}
            onSecondaryTap={onSecondaryTap}
          />
        )}
        {barShown && (
          <TerminalExtraKeys
            ctrl={state.ctrl}
            alt={state.alt}
            thirdRowShown={state.thirdRowShown}
            keyboardInset={state.keyboardInset}
            onKey={(label) => {
              // A label with no entry in the map is passed on with undefined, so the state decides
              // by the label alone.
              state.sendKey(label, terminalKeySequences.get(label));
            }}
            onToggleThirdRow={() => {
              state.toggleThirdRow();
            }}
            measure={measure}
          />
        )}
        {state.closedByPeer && <ClosedBar keyboardInset={state.keyboardInset} measure={measure} />}
      </Box>
      {state.bannerShown && <ClipboardNotice state={state} />}
    </Box>
  );
}
