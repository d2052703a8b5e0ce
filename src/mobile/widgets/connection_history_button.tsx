/**
 * The connect page's app-bar action "连接记录": it opens the connection
 * history as a sheet from the bottom, loaded when first opened or once start-up
 * is done.
 */
import { Suspense, useState } from 'react';
import { chunkView, onDemandChunk } from '../../common/on_demand';
import { LkConnectionHistoryAction } from '../../device_ui/src/remote_connection_history/lk_connection_history_action';

const HistorySheet = chunkView(
  onDemandChunk(() => import('./connection_history_sheet')),
  (code) => code.default,
);

export function AndroidConnectionHistoryButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <LkConnectionHistoryAction
        onPressed={() => {
          setOpen(true);
        }}
      />
      {open && (
        <Suspense fallback={null}>
          <HistorySheet
            onClose={() => {
              setOpen(false);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
