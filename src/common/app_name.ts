/** The program's name as the core gives it, read once. */
import { platformFFI } from '../models/native_model';

let _appName = '';

/** The product's display name, asked of the core once. */
export function appName(): string {
  if (_appName === '') _appName = platformFFI.bind.mainGetAppNameSync();
  return _appName;
}
