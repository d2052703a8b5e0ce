/** Shows the open dialogs of a dialog manager, newest on top. */
import { Fragment } from 'react';
import { useListenable } from '../../platform/reactive/hooks';
import type { OverlayDialogManager } from '../overlay_dialog_manager';

export function OverlayHost({ manager }: { manager: OverlayDialogManager }) {
  useListenable(manager);
  return (
    <>
      {manager.entries.map((entry) => (
        <Fragment key={entry.tag}>{entry.content}</Fragment>
      ))}
    </>
  );
}
