export type Listener = () => void;

/** Base of the program's observable objects; views subscribe through `subscribe`. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _disposed = false;

  /** True once `dispose` ran; late callbacks check it before touching state. */
  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} used after dispose`);
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** For `useSyncExternalStore`: add and return the remover. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this._disposed) return;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}
