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
