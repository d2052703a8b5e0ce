/**
 * The session root `FFI`. The global one also owns the account-side models.
 *
 * The session models here are the slots the start-up and the root
 * application need; the session issue gives each its behaviour.
 */
import { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { ChangeNotifier } from '../platform/reactive';
import { AbModel } from './ab_model';
import { GroupModel } from './group_model';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import { ServerModel } from './server_model';
import { UserModel } from './user_model';

/** The kinds of connection, in declaration order. */
export enum ConnType {
  defaultConn,
  fileTransfer,
  portForward,
  rdp,
  viewCamera,
  terminal,
}

let processSessionId: string | undefined;

/** A version 4 UUID made at first use and shared by every `FFI` of the process. */
export function sessionIdOfProcess(): string {
  processSessionId ??= crypto.randomUUID();
  return processSessionId;
}

export class ImageModel extends ChangeNotifier {}
export class FfiModel extends ChangeNotifier {}
export class CursorModel extends ChangeNotifier {}
export class CanvasModel extends ChangeNotifier {}
export class ChatModel extends ChangeNotifier {}
export class FileModel extends ChangeNotifier {}
export class InputModel extends ChangeNotifier {}
export class QualityMonitorModel extends ChangeNotifier {}
export class RecordingModel extends ChangeNotifier {}
export class TextureModel extends ChangeNotifier {}
export class ShortcutModel extends ChangeNotifier {}
export class ElevationModel extends ChangeNotifier {}
export class CmFileModel extends ChangeNotifier {}

export class FFI {
  readonly sessionId = sessionIdOfProcess();
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  readonly dialogManager = new OverlayDialogManager();
  readonly imageModel = new ImageModel();
  readonly ffiModel = new FfiModel();
  readonly cursorModel = new CursorModel();
  readonly canvasModel = new CanvasModel();
  readonly serverModel = new ServerModel();
  readonly chatModel = new ChatModel();
  readonly fileModel = new FileModel();
  readonly userModel = new UserModel();
  readonly peerTabModel = new PeerTabModel();
  readonly abModel = new AbModel();
  readonly groupModel = new GroupModel();
  readonly qualityMonitorModel = new QualityMonitorModel();
  readonly recordingModel = new RecordingModel();
  readonly inputModel = new InputModel();
  readonly elevationModel = new ElevationModel();
  readonly cmFileModel = new CmFileModel();
  readonly textureModel = new TextureModel();
  readonly shortcutModel = new ShortcutModel();
  readonly recentPeersModel = new Peers('recent peer', 'load_recent_peers');
  readonly favoritePeersModel = new Peers('fav peer', 'load_fav_peers');
  readonly lanPeersModel = new Peers('discovered peer', 'load_lan_peers');
}
