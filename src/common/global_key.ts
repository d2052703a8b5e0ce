/** A handle through which other parts of the app reach one mounted view's state. */
export class GlobalKey<T> {
  currentState: T | undefined;
}
