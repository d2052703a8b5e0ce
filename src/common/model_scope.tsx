/** Hands the global session's change-notifying models to the screen tree. */
import { createContext, type ReactNode } from 'react';
import type { CanvasModel, CursorModel, FfiModel, ImageModel } from '../models/model';
import type { PeerTabModel } from '../models/peer_tab_model';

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
