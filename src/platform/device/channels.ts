/** The channels and methods of the host's device services, shared by both sides. */
export const deviceInfoChannelName = 'velbrook/device_info';
export const pathProviderChannelName = 'velbrook/path_provider';
export const packageInfoChannelName = 'velbrook/package_info';

export const deviceInfoMethods = { androidInfo: 'getAndroidDeviceInfo' } as const;

export const pathProviderMethods = {
  documents: 'getApplicationDocumentsDirectory',
  externalStorage: 'getExternalStorageDirectory',
  support: 'getApplicationSupportDirectory',
} as const;

export const packageInfoMethods = { all: 'getAll' } as const;

/** The device's own file system, as far as the app examines it (an entity's kind, links not followed). */
export const fileSystemChannelName = 'velbrook/file_system';

export const fileSystemMethods = { entityType: 'entityType' } as const;

/** What is at a path, links not followed. */
export const fileSystemEntityTypes = ['file', 'directory', 'link', 'notFound'] as const;
