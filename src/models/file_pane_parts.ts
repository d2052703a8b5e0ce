/**
 * What a file-transfer pane reads of its surroundings and what the remove,
 * rename and send helpers (`file_operations.ts`, `file_transfers.ts`) read
 * of a pane. `FileModel` and `FileController` satisfy them; the helpers and
 * the pane take these, so that none imports the file that imports it.
 */
import type { DirectoryOptions, FileDirectory } from './file_entries';
import type { FileFetcher } from './file_fetcher';
import type { JobController } from './file_jobs';
import type { FileAsk } from './file_prompts';

/** What the panes read of their session object: the peer's platform and version. */
export interface FileSession {
  readonly ffiModel: { readonly peerInfo: { readonly platform: string; readonly version: string } };
}

/** What a pane needs of its surroundings, given by `FileModel`. */
export interface PaneContext {
  readonly session: WeakRef<FileSession>;
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly getSessionID: () => string;
  readonly getPrompts: () => FileAsk | undefined;
  /** The app's workspace folder; rejects when the host has none. */
  readonly workspace: () => Promise<string>;
  readonly sleep: (ms: number) => Promise<void>;
}

/** What the helpers read of a pane. */
export interface FilePane {
  readonly isLocal: boolean;
  readonly context: PaneContext;
  readonly options: DirectoryOptions;
  readonly history: string[];
  readonly directory: FileDirectory;
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly getSessionID: () => string;
  removeCheckboxRemember: boolean;
  refresh(): Promise<boolean>;
  hasName(name: string): boolean;
  createDirWithRemote(path: string, isRemote: boolean): void;
}
