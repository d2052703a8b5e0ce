/** Hands the global session's change-notifying models to the screen tree. */
import { createContext, type ReactNode } from 'react';
import type { CanvasModel } from '../models/canvas_model';
import type { CursorModel } from '../models/cursor_model';
import type { FfiModel } from '../models/ffi_model';
import type { ImageModel } from '../models/image_model';
import type { PeerTabModel } from '../models/peer_tab_model';

/** The global session object is handed in as it is: each model is made when first read. */
export interface ScopedModels {
  readonly ffiModel: FfiModel;
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly peerTabModel: PeerTabModel;
}

const ModelScopeContext = createContext<ScopedModels | null>(null);

export function ModelScope({ models, children }: { models: ScopedModels; children: ReactNode }) {
  return <ModelScopeContext.Provider value={models}>{children}</ModelScopeContext.Provider>;
}
