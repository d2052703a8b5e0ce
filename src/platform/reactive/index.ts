export { ChangeNotifier, type Listenable, type VoidCallback } from './change_notifier';
export { instanceRegistry, Registry, type PutOptions } from './registry';
export { Rx, RxList, RxMap, type ObservableValue } from './rx';
