/**
 * The demo peers' disks: a Windows peer has drives with back-slash paths, a
 * Linux or Android peer a POSIX tree with a home folder. Each has folders
 * deep and long enough to scroll, empty folders, files large enough that a
 * transfer shows progress for a few seconds, and one folder it cannot read.
 * A peer's disk lives as long as the core, so what was sent to it stays.
 */
import { seedOf } from '../device_storage/device_files';
import { FileTree } from '../device_storage/file_tree';
import type { CoreContext } from './call_handlers';

const MB = 1024 * 1024;
/** 2024-03-01 00:00 UTC. */
const demoTime = 1_709_251_200;
const day = 86_400;

const ago = (days: number): number => demoTime - days * day;

interface Planted {
  readonly tree: FileTree;
  readonly home: string;
}

const trees = new WeakMap<CoreContext, Map<string, Planted>>();

/** Makes the folder that holds `path`. */
function parentOf(tree: FileTree, path: string, daysAgo: number): void {
  tree.mkdirs(tree.pathOf(tree.parts(path).slice(0, -1)), ago(daysAgo));
}

function plantFile(tree: FileTree, path: string, size: number, daysAgo: number): void {
  parentOf(tree, path, daysAgo);
  tree.writeFile(path, { kind: 'pattern', seed: seedOf(path), size }, demoTime - daysAgo * day);
}

function plantText(tree: FileTree, path: string, text: string, daysAgo: number): void {
  parentOf(tree, path, daysAgo);
  tree.writeFile(
    path,
    { kind: 'bytes', bytes: new TextEncoder().encode(text) },
    demoTime - daysAgo * day,
  );
}

/** One folder with `count` small reports, for a listing that scrolls. */
function plantMany(tree: FileTree, dir: string, sep: string, count: number): void {
  tree.mkdirs(dir, ago(30));
  for (let i = 1; i <= count; i++) {
    plantFile(tree, `${dir}${sep}report-${String(i).padStart(3, '0')}.csv`, 1_000 + i * 37, i % 60);
  }
}

function windowsTree(user: string): Planted {
  const tree = new FileTree(true);
  const home = `C:\\Users\\${user}`;
  const at = (path: string): string => `${home}\\${path}`;
  tree.mkdirs('C:\\Windows\\System32', ago(400));
  tree.mkdirs(at('Desktop'), ago(3));
  tree.mkdirs(at('Music'), ago(90));
  plantText(tree, at('Documents\\notes.txt'), 'Meeting at 10:00.\r\nBring the slides.\r\n', 1);
  plantFile(tree, at('Documents\\budget.xlsx'), 48_211, 9);
  plantFile(tree, at('Documents\\Projects\\2024\\Q1\\summary.docx'), 120_400, 12);
  plantFile(tree, at('Documents\\Projects\\2024\\Q1\\figures.png'), 880_123, 12);
  tree.mkdirs(at('Documents\\Projects\\2024\\Q2'), ago(5));
  plantFile(tree, at('Downloads\\setup.exe'), 38 * MB, 2);
  plantFile(tree, at('Downloads\\manual.pdf'), 2_411_002, 4);
  plantFile(tree, at('Videos\\holiday.mp4'), 96 * MB, 20);
  plantFile(tree, at('.hidden-settings.ini'), 512, 30);
  plantMany(tree, at('Documents\\Reports'), '\\', 120);
  tree.mkdirs('C:\\System Volume Information', ago(400)).unreadable = true;
  plantFile(tree, 'D:\\Backups\\disk.img', 200 * MB, 7);
  tree.mkdirs('D:\\Empty', ago(50));
  return { tree, home };
}

function posixTree(home: string): Planted {
  const tree = new FileTree(false);
  const at = (path: string): string => `${home}/${path}`;
  tree.mkdirs('/etc', ago(300));
  tree.mkdirs('/root', ago(300)).unreadable = true;
  plantText(tree, at('notes.md'), '# Notes\n\n- call the bank\n', 1);
  plantFile(tree, at('.bashrc'), 3_771, 60);
  plantFile(tree, at('Documents/thesis.pdf'), 4_812_330, 6);
  plantFile(tree, at('Documents/src/app/main.rs'), 9_210, 2);
  plantFile(tree, at('Documents/src/app/lib/util.rs'), 4_002, 2);
  tree.mkdirs(at('Documents/src/app/empty'), ago(2));
  plantFile(tree, at('Downloads/ubuntu.iso'), 120 * MB, 3);
  plantFile(tree, at('Videos/talk.webm'), 64 * MB, 15);
  tree.mkdirs(at('Public'), ago(80));
  plantMany(tree, at('Logs'), '/', 150);
  tree.mkdirs(at('Private'), ago(10)).unreadable = true;
  return { tree, home };
}

/** The disk of the peer `peerId` in `core`, planted at first use. */
export function peerDisk(core: CoreContext, peerId: string): Planted {
  let byPeer = trees.get(core);
  if (byPeer === undefined) {
    byPeer = new Map();
    trees.set(core, byPeer);
  }
  const found = byPeer.get(peerId);
  if (found !== undefined) return found;
  const peer = core.scenario.device.peers.find((known) => known.id === peerId);
  const user = peer?.username === undefined || peer.username === '' ? 'user' : peer.username;
  let planted: Planted;
  switch (peer?.platform) {
    case 'Windows':
      planted = windowsTree(user);
      break;
    case 'Android':
      planted = posixTree('/storage/emulated/0');
      break;
    default:
      planted = posixTree(`/home/${user}`);
  }
  byPeer.set(peerId, planted);
  return planted;
}
