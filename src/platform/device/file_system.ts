/** The device's own file system: what kind of entity is at a path, links not followed. */
import { MethodChannel } from '../channel';
import { fileSystemChannelName, fileSystemEntityTypes, fileSystemMethods } from './channels';

export type FileSystemEntityType = (typeof fileSystemEntityTypes)[number];

const channel = new MethodChannel(fileSystemChannelName);

const isEntityType = (value: unknown): value is FileSystemEntityType =>
  (fileSystemEntityTypes as readonly unknown[]).includes(value);

export async function entityTypeOf(path: string): Promise<FileSystemEntityType> {
  const answer = await channel.invokeMethod(fileSystemMethods.entityType, { path });
  if (!isEntityType(answer)) throw new TypeError(`entityType: the host's answer is no entity type`);
  return answer;
}
