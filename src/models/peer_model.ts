/** A peer list that the core keeps and hands over by a global event. */
import { ChangeNotifier } from '../platform/reactive';

export class Peers extends ChangeNotifier {
  constructor(
    readonly name: string,
    readonly loadEvent: string,
  ) {
    super();
  }
}
