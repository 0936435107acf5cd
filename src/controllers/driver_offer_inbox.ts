import { ChangeNotifier } from './change_notifier';

/** Which offer to present next, and which were already presented or closed, for this run. */
export class DriverOfferInbox extends ChangeNotifier {
  private static _instance: DriverOfferInbox | null = null;

  static get instance(): DriverOfferInbox {
    DriverOfferInbox._instance ??= new DriverOfferInbox();
    return DriverOfferInbox._instance;
  }

  /** Drops the process-wide inbox; for tests that need a fresh run. */
  static resetForTests(): void {
    DriverOfferInbox._instance = null;
  }

  private _pendingOrderId: string | null = null;
  private readonly _presentedIds = new Set<string>();
  private readonly _dismissedIds = new Set<string>();

  get pendingOrderId(): string | null {
    return this._pendingOrderId;
  }

  enqueueFromPush(orderId: string): void {
    const id = orderId.trim();
    if (!id || this._dismissedIds.has(id)) return;
    this._pendingOrderId = id;
    this.notifyListeners();
  }

  shouldPresent(orderId: string): boolean {
    const id = orderId.trim();
    return id !== '' && !this._dismissedIds.has(id) && !this._presentedIds.has(id);
  }

  markPresented(orderId: string): void {
    const id = orderId.trim();
    if (!id) return;
    this._presentedIds.add(id);
    if (this._pendingOrderId === id) this._pendingOrderId = null;
  }

  dismiss(orderId: string): void {
    const id = orderId.trim();
    if (!id) return;
    this._dismissedIds.add(id);
    this._presentedIds.add(id);
    if (this._pendingOrderId === id) this._pendingOrderId = null;
    this.notifyListeners();
  }

  /** The order is offered anew: whatever was presented or dismissed of an earlier offer of it is over. */
  forget(orderId: string): void {
    const id = orderId.trim();
    this._presentedIds.delete(id);
    this._dismissedIds.delete(id);
  }

  isDismissed(orderId: string): boolean {
    return this._dismissedIds.has(orderId.trim());
  }

  // The inbox lives for the whole process; disposing it would silence the home screen.
  override dispose(): void {}
}
