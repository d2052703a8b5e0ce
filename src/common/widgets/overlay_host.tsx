/** Draws overlays: their entries over the pages, the newest on top. */
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useState } from 'react';
import { useListenable } from '../../platform/reactive/hooks';
import type { GlobalKey } from '../global_key';
import {
  rootOverlayKey,
  type OverlayDialogManager,
  OverlayState,
  type OverlayEntry,
} from '../overlay_dialog_manager';

function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{entry.builder()}</div>
  );
}

/** Makes `overlay` the state of each key; the function given back undoes it. */
function mountOverlay(overlay: OverlayState, keys: readonly GlobalKey<OverlayState>[]): () => void {
  for (const key of keys) key.currentState = overlay;
  return () => {
    for (const key of keys) {
      if (key.currentState === overlay) key.currentState = undefined;
    }
  };
}

/** One overlay, mounted under each of `overlayKeys` while it is shown. */
export function Overlay({ overlayKeys }: { overlayKeys: readonly GlobalKey<OverlayState>[] }) {
  const [overlay] = useState(() => new OverlayState());
  const theme = useTheme();
  useListenable(overlay);

  useLayoutEffect(() => mountOverlay(overlay, overlayKeys), [overlay, overlayKeys]);

  if (overlay.entries.length === 0) return null;
  return (
    <div
      data-testid="overlay"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: theme.zIndex.modal }}
    >
      {overlay.entries.map((entry) => (
        <OverlayEntryView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

/**
 * The app's root overlay, drawn beside the root navigator: toasts and
 * dialogs shown with `forceGlobal` go here, and so do the dialogs of
 * `manager` (the global `FFI`'s) while no page gives it an overlay of its own.
 */
export function OverlayHost({ manager }: { manager: OverlayDialogManager }) {
  const [keys] = useState(() => [rootOverlayKey, manager.overlayKeyState.key]);
  return <Overlay overlayKeys={keys} />;
}
