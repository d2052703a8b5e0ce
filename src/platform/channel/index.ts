export {
  invokeAppMethod,
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  setHostChannelHandler,
  type AppChannelHandler,
  type ChannelValue,
  type HostAnswer,
  type HostChannelHandler,
  type MethodCall,
} from './method_channel';
