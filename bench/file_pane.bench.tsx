/**
 * File transfer: reading and sorting a listing of 10,000 entries, drawing
 * the pane for it, and a 200 MB download through the demo core, during which
 * the page must keep drawing frames and the progress must keep coming.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyTheme } from '../src/common/theme';
import { widgetPrompts } from '../src/common/widgets/widget_prompts';
import { initEnv } from '../src/main';
import { SelectMode } from '../src/mobile/pages/file_manager_state';
import { FileManagerView } from '../src/mobile/widgets/file_pane';
import { FileDirectory, SelectedItems, sortByValues } from '../src/models/file_entries';
import { FFI } from '../src/models/model';
import { loadSessionModels } from '../src/models/session_models_loader';
import { memoryHostStorage, installAndroidHost } from '../src/platform/android_host';
import { DeviceFiles } from '../src/platform/device_storage/device_files';
import { defaultScenario, installSimulatedCore } from '../src/platform/native_core';
import { publishReport, summarize, type BenchLine } from './bench_page';

const entryCount = 10_000;
/** Enough rounds that the 95th percentile is not just the slowest one or two. */
const rounds = 100;
const windowsPeer = '123456789';
/** A folder's read and first draw each keep within a frame with room to spare. */
const targetMs = 12;

function listingText(): string {
  const entries = Array.from({ length: entryCount }, (_, i) => ({
    entry_type: i % 10 === 0 ? 1 : 4,
    modified_time: 1_700_000_000 + ((i * 7919) % 100_000),
    name: `file-${(i * 104_729) % entryCount}.${['txt', 'jpg', 'pdf', 'zip'][i % 4] ?? 'txt'}`,
    size: (i * 37_813) % 9_000_000,
  }));
  return JSON.stringify({ id: 0, path: 'C:\\Users\\maria\\Big', entries });
}

const waitFor = async (check: () => boolean, what: string): Promise<void> => {
  const until = performance.now() + 60_000;
  while (!check()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function run() {
  const deviceFiles = DeviceFiles.seeded(defaultScenario.sessions.localFiles);
  installSimulatedCore(defaultScenario, { deviceFiles });
  installAndroidHost({ storage: memoryHostStorage(), deviceFiles });
  await initEnv();
  // A session object's own models come in a chunk of their own.
  await loadSessionModels();
  const text = listingText();
  const listMs: number[] = [];
  const sortMs: number[] = [];
  const parseMs: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    // The floor: the same text through the browser's JSON reader alone, in the same round.
    const parseStart = performance.now();
    if (JSON.parse(text) === null) throw new Error('no listing');
    const start = performance.now();
    const dir = FileDirectory.parse(text);
    dir.format(true, 'name');
    const listed = performance.now();
    dir.changeSortStyle(sortByValues[round % sortByValues.length] ?? 'size', round % 2 === 0);
    if (round > 0) {
      parseMs.push(start - parseStart);
      listMs.push(listed - start);
      sortMs.push(performance.now() - listed);
    }
  }

  // The pane: a fresh draw of the 10,000-entry folder each round.
  const ffi = new FFI();
  const pane = ffi.fileModel.remoteController;
  pane.initDirAndHome(text);
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  const theme = createTheme(MyTheme.lightTheme);
  const drawMs: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const root = createRoot(container);
    const start = performance.now();
    flushSync(() => {
      root.render(
        <ThemeProvider theme={theme}>
          <FileManagerView pane={pane} selectMode={new SelectMode()} peerVersion="1.4.8" />
        </ThemeProvider>,
      );
    });
    void container.getBoundingClientRect().height;
    if (round > 0) drawMs.push(performance.now() - start);
    root.unmount();
  }

  // A 200 MB download from the Windows demo peer.
  // The session asks through the widgets, as the app's start-up wires it.
  const session = new FFI(widgetPrompts);
  session.start(windowsPeer, { isFileTransfer: true });
  const model = session.fileModel;
  await waitFor(() => model.localController.directory.entries.length > 0, 'the local pane');
  await waitFor(() => model.remoteController.homePath !== '', 'the remote home');
  await model.remoteController.openDirectory('D:\\Backups');
  const image = model.remoteController.directory.entries.find((e) => e.name === 'disk.img');
  if (image === undefined) throw new Error('no disk.img on the demo peer');
  const picks = new SelectedItems(false);
  picks.add(image);
  const frameGaps: number[] = [];
  const progressGaps: number[] = [];
  let lastProgress = performance.now();
  let lastFinished = -1;
  const jobs = model.jobController;
  const onJobs = (): void => {
    const row = jobs.jobTable[0];
    if (row === undefined || row.finishedSize === lastFinished) return;
    lastFinished = row.finishedSize;
    const now = performance.now();
    progressGaps.push(now - lastProgress);
    lastProgress = now;
  };
  jobs.addListener(onJobs);
  let running = true;
  let lastFrame = performance.now();
  const frame = (now: number): void => {
    frameGaps.push(now - lastFrame);
    lastFrame = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const started = performance.now();
  await model.remoteController.sendFiles(picks, model.localController.directoryData());
  await waitFor(() => jobs.jobTable[0]?.state === 'done', 'the 200 MB download');
  running = false;
  jobs.removeListener(onJobs);
  const seconds = (performance.now() - started) / 1000;
  const maxFrame = Math.max(...frameGaps);
  const maxProgress = Math.max(...progressGaps);
  const lines: BenchLine[] = [
    summarize(`file listing: read + name sort of ${entryCount} entries`, listMs, targetMs),
    summarize(`file listing: JSON.parse alone of the same text (the floor)`, parseMs),
    summarize(`file listing: re-sort of ${entryCount} entries`, sortMs),
    summarize(`file pane: first draw of a ${entryCount}-entry folder`, drawMs, targetMs),
  ];
  return {
    lines,
    notes: [
      `200 MB download: ${seconds.toFixed(1)} s, longest frame ${maxFrame.toFixed(1)} ms ` +
        `(${maxFrame <= 50 ? 'within' : 'OVER'} 50 ms), longest wait for progress ` +
        `${maxProgress.toFixed(0)} ms (${maxProgress <= 1000 ? 'within' : 'OVER'} 1 s)`,
    ],
  };
}

publishReport(run);
