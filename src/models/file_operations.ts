/**
 * Deleting, renaming and new folders on either side. A deletion asks before
 * every file, deletes a folder file by file after listing it, waits for each
 * result, and touches nothing outside the folder being deleted.
 */
import { debugPrint, errorText, logFailure } from '../utils/log';
import { isWithin } from '../utils/paths';
import { translate } from '../common/translation';
import { PathUtil, type Entry, type SelectedItems } from './file_entries';
import type { FilePane } from './file_pane_parts';
import { JobID } from './file_jobs';
import { platformFFI } from './native_model';

export async function removeAction(pane: FilePane, selection: SelectedItems): Promise<void> {
  // Cleared once per action, not per entry. When the user ticks it in one folder, a later folder
  // of the same selection still asks about its first file, and that answer then covers the rest of
  // the folder.
  pane.removeCheckboxRemember = false;
  if (selection.isLocal !== pane.isLocal) {
    debugPrint('Failed to removeFile, wrong files');
    return;
  }
  // Works on a copy, because the selection may change while dialogs are open, and awaits each
  // entry so that the questions of two entries never overlap.
  for (const entry of [...selection.items]) await removeEntry(pane, entry);
  pane.refresh().catch(logFailure('refresh after delete'));
}

/**
 * Returns without waiting for the deletion. A failed call is only logged here; the caller follows
 * up with waitResult for the outcome of this file number.
 */
function sendRemoveFile(pane: FilePane, path: string, fileNum: number, id: number): void {
  platformFFI.bind
    .sessionRemoveFile({
      sessionId: pane.getSessionID(),
      actId: id,
      path,
      fileNum,
      isRemote: !pane.isLocal,
    })
    .catch(logFailure('remove error'));
}

async function sendRemoveEmptyDir(pane: FilePane, path: string, id: number): Promise<void> {
  // Forgets visited folders that lie within the one being removed, so the pane cannot go back to
  // them: removing /a turns /a/b, /c into /c. The array is changed in place because the pane
  // exposes it as a readonly field.
  const kept = pane.history.filter((item) => !isWithin(path, item, pane.options.isWindows));
  pane.history.splice(0, pane.history.length, ...kept);
  await platformFFI.bind.sessionRemoveAllEmptyDirs({
    sessionId: pane.getSessionID(),
    actId: id,
    path,
    isRemote: !pane.isLocal,
  });
}

async function waitResult(pane: FilePane, id: number, fileNum: number): Promise<unknown> {
  const jobs = pane.jobController;
  const wait = jobs.jobResultListener.start();
  // Tells the job table which job and file the listener stands for. It is set right after start(),
  // with no await between them.
  jobs.awaitedResult = { id, fileNum };
  try {
    return await wait;
  } finally {
    // Clears the marker only if it still belongs to this job, so a wait that another job has set
    // up meanwhile keeps its own.
    if (jobs.awaitedResult?.id === id) jobs.awaitedResult = undefined;
  }
}

async function removeEntry(pane: FilePane, entry: Entry): Promise<void> {
  const prompts = pane.context.getPrompts();
  const jobs = pane.jobController;
  const { isWindows } = pane.options;
  const isRemote = !pane.isLocal;
  // The recursive listing runs under an id of its own; the delete job gets a different one further
  // down, once the number of files is known.
  const readId = JobID.next();
  let title = '';
  let targets: Entry[] = [];
  if (entry.isFile) {
    title = 'Are you sure you want to delete this file?';
    targets = [entry];
  } else if (entry.isDirectory) {
    title = 'Not an empty directory';
    const hide = prompts?.showLoading('Waiting');
    try {
      const dir = await pane.fileFetcher.fetchDirectoryRecursiveToRemove(
        readId,
        entry.path,
        pane.isLocal,
      );
      // An incomplete listing ends the deletion of this folder before any file is asked about. The
      // catch below shows the message, and removeAction goes on with the next entry.
      if (dir.dropped > 0) throw new Error(`Invalid listing of ${entry.path}`);
      if (dir.path === '') dir.path = entry.path;
      dir.format(isWindows);
      hide?.();
      // Only files inside the folder asked for are ever deleted.
      targets = dir.entries.filter((target) => {
        const inside = isWithin(entry.path, target.path, isWindows, true);
        if (!inside) debugPrint(`remove: left out ${target.path}, not inside ${entry.path}`);
        return inside;
      });
    } catch (e) {
      hide?.();
      prompts?.dismissAll();
      if (prompts === undefined) debugPrint(`removeAction error msgbox failed: ${errorText(e)}`);
      else prompts.msgBox('custom-error-nook-nocancel-hasclose', 'Error', messageOf(e));
      return;
    }
    if (targets.length === 0) {
      // The job is added before the question, so a refusal has to mark it done.
      const id = jobs.addDeleteDirJob(entry, isRemote, 0);
      const reply = await prompts?.showRemoveDialog({
        title: 'Are you sure you want to delete this empty directory?',
        content: entry.name,
        showCheckbox: false,
      });
      if (reply?.answer === true) await sendRemoveEmptyDir(pane, entry.path, id);
      else jobs.updateJobStatus(id, { state: 'done' });
      return;
    }
  }
  const id = entry.isDirectory
    ? jobs.addDeleteDirJob(entry, isRemote, targets.length)
    : jobs.addDeleteFileJob(entry, isRemote);
  const count = targets.length;
  const finishOne = async (index: number): Promise<void> => {
    await waitResult(pane, id, index);
    // The folder itself goes only after the result of its last file. With three files that is
    // index 2; if the user refuses that one, this step is not reached and the folder stays.
    if (entry.isDirectory && index === count - 1) await sendRemoveEmptyDir(pane, entry.path, id);
  };
  for (let i = 0; i < count; i++) {
    const target = targets[i];
    if (target === undefined) break;
    try {
      const fullTitle = count >= 2 ? `${title} (${i + 1}/${count})` : title;
      const content = entry.isDirectory
        ? `Are you sure you want to delete the file of this directory?\n\n\n${target.path}`.trim()
        : target.path;
      const reply = await prompts?.showRemoveDialog({
        title: fullTitle,
        content,
        showCheckbox: entry.isDirectory,
      });
      if (reply?.remember === true) pane.removeCheckboxRemember = true;
      // Only an explicit true deletes. Without prompts the reply is undefined and the file is left
      // alone.
      if (reply?.answer === true) {
        sendRemoveFile(pane, target.path, i, id);
        // The wait begins in the same turn as the send, before control returns to the event loop,
        // so a result delivered in a later turn finds the listener in place.
        await finishOne(i);
      } else {
        jobs.updateJobStatus(id, { fileNum: i });
      }
      // A remembered answer settles the remaining files. With five files and the box ticked at
      // index 1, yes deletes 2, 3 and 4 one at a time without asking, while no moves the job's
      // file number to 5 and marks it done.
      if (pane.removeCheckboxRemember) {
        if (reply?.answer === true) {
          for (let j = i + 1; j < count; j++) {
            const rest = targets[j];
            if (rest === undefined) break;
            sendRemoveFile(pane, rest.path, j, id);
            await finishOne(j);
          }
        } else {
          jobs.updateJobStatus(id, { fileNum: count, state: 'done' });
        }
        return;
      }
    } catch (e) {
      logFailure('remove error')(e);
    }
  }
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : errorText(e));

export async function renameAction(pane: FilePane, entry: Entry, isLocal: boolean) {
  const prompts = pane.context.getPrompts();
  if (prompts === undefined) return;
  const { isWindows } = pane.options;
  // The callback's result steers the dialog: a text keeps it open with that message, undefined
  // closes it.
  await prompts.showRenameDialog(entry.name, async (name) => {
    // An empty or unchanged name closes the dialog without a call. This comes before the duplicate
    // check, which could otherwise report the entry's own name as taken.
    if (name === '' || name === entry.name) return undefined;
    if (pane.hasName(name)) return 'Already exists';
    const refusal = PathUtil.nameRefusal(name, isWindows);
    if (refusal !== undefined) {
      const what = entry.entryType > 2 ? 'Invalid file name' : 'Invalid folder name';
      return `${translate(what)}: ${translate(refusal)}`;
    }
    await platformFFI.bind.sessionRenameFile({
      sessionId: pane.getSessionID(),
      actId: JobID.next(),
      path: entry.path,
      newName: name,
      isRemote: !isLocal,
    });
    return undefined;
  });
}
