/**
 * Sending a pane's selection to the other pane: one transfer job per entry,
 * one conflict batch per send, and the empty folders that a folder transfer
 * would otherwise lose, made on the receiving side inside its target only.
 */
import { entityTypeOf } from '../platform/device/file_system';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { versionCmp } from '../utils/common_utils';
import { visibleName } from '../utils/paths';
import { translate } from '../common/translation';
import { DownloadPathError, DownloadPaths } from './download_paths';
import { PathUtil, type DirectoryData, type Entry, type SelectedItems } from './file_entries';
import type { FilePane } from './file_pane_parts';
import { platformFFI } from './native_model';

/**
 * Starts all transfers without waiting for them to finish, then deals with empty folders. A local
 * pane uploads and a remote pane downloads; the receiving side's path rules and hidden-file
 * setting apply in both directions.
 */
export async function sendFiles(
  pane: FilePane,
  selection: SelectedItems,
  target: DirectoryData,
): Promise<void> {
  if (selection.isLocal !== pane.isLocal) return;
  const isRemote = !pane.isLocal;
  const jobs = pane.jobController;
  const toPath = target.directory.path;
  const { isWindows: targetIsWindows, showHidden: includeHidden } = target.options;
  const items = [...selection.items];
  const kept: { entry: Entry; id: number }[] = [];
  for (const entry of items) {
    // The job is added before the name is checked, so a refused entry still appears in the job
    // table with its error. With three entries and one bad name, three jobs exist but only two are
    // sent.
    const id = jobs.addTransferJob(entry, isRemote);
    // Every name is checked on the receiving side's rules, both ways.
    const refusal = PathUtil.nameRefusal(entry.name, targetIsWindows);
    if (refusal !== undefined) {
      const err = `Invalid file name: ${visibleName(entry.name)} (${translate(refusal)})`;
      jobs.jobError({ id: String(id), file_num: '0', err });
      continue;
    }
    kept.push({ entry, id });
  }
  // Registered before the first send, because FileModel drops an overwrite question whose job is
  // not known as one that can conflict. Refused entries stay out of the batch.
  jobs.registerTransferConflictBatch(kept.map(({ id }) => id));
  const sessionId = pane.getSessionID();
  for (const { entry, id } of kept) {
    const to = PathUtil.join(toPath, entry.name, targetIsWindows);
    debugPrint(`path: ${entry.path}, toPath: ${toPath}, to: ${to}`);
    // Not awaited, so one slow or failing call does not hold up the others; a rejection marks only
    // its own job as failed.
    platformFFI.bind
      .sessionSendFiles({
        sessionId,
        actId: id,
        path: entry.path,
        to,
        fileNum: 0,
        includeHidden,
        isRemote,
        isDir: entry.isDirectory,
      })
      .catch((e: unknown) => {
        jobs.jobError({ id: String(id), file_num: '0', err: errorText(e) });
      });
  }
  const version = pane.context.session.deref()?.ffiModel.peerInfo.version ?? '';
  // Downloads from a peer older than 1.3.3 end here, without the empty folders. Uploads carry on
  // whatever the version.
  if (isRemote && versionCmp(version, '1.3.3') < 0) return;
  try {
    if (isRemote) {
      for (const { entry, id } of kept) {
        if (entry.isDirectory) await downloadEmptyDirs(pane, entry, id, target);
      }
    } else {
      for (const entry of items) {
        if (!entry.isDirectory) continue;
        const dirs = await pane.fileFetcher.readEmptyDirs(entry.path, true, includeHidden);
        for (const dir of dirs) {
          const path = PathUtil.getOtherSidePath(
            pane.directory.path,
            dir.path,
            pane.options.isWindows,
            toPath,
            targetIsWindows,
          );
          // A folder that cannot be mapped to the receiving side is skipped by itself; the
          // remaining ones are still made.
          if (path === undefined) debugPrint(`empty folder left out: ${dir.path}`);
          else pane.createDirWithRemote(path, true);
        }
      }
    }
  } catch (e) {
    // The transfers are already under way at this point, so a failure here is logged and does not
    // reject the send.
    logFailure('Failed to make empty folders')(e);
  }
}

async function downloadEmptyDirs(
  pane: FilePane,
  entry: Entry,
  id: number,
  target: DirectoryData,
): Promise<void> {
  const jobs = pane.jobController;
  const { isWindows: targetIsWindows, showHidden } = target.options;
  const dirs = await pane.fileFetcher.readEmptyDirs(entry.path, false, showHidden);
  // Paths are mapped below the entry's own folder in the target, not the target as a whole.
  const localRoot = PathUtil.join(target.directory.path, entry.name, targetIsWindows);
  try {
    const mapped = dirs.map((dir) =>
      DownloadPaths.mapDirectory(
        entry.path,
        dir.path,
        localRoot,
        targetIsWindows,
        pane.options.isWindows,
      ),
    );
    for (const path of mapped) {
      // Checks every path before the first folder is made, so a single refused path means that
      // none of this entry's empty folders are created.
      await DownloadPaths.ensureNoLinks(target.directory.path, path, entityTypeOf);
    }
    for (const path of mapped) pane.createDirWithRemote(path, false);
  } catch (e) {
    // Only a refused path fails this job. Other errors go up to sendFiles, which logs them and
    // leaves the empty folders of later entries unmade.
    if (!(e instanceof DownloadPathError)) throw e;
    // The transfer was started earlier by sendFiles, so it is cancelled before the job is shown as
    // failed.
    await platformFFI.bind.sessionCancelJob({ sessionId: pane.getSessionID(), actId: id });
    jobs.jobError({ id: String(id), file_num: '0', err: e.message });
  }
}
