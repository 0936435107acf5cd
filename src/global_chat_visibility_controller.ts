import { ChangeNotifier } from './controllers/change_notifier';

/** A boolean that tells its listeners when it changes. */
export class BoolNotifier extends ChangeNotifier {
  constructor(private _value: boolean) {
    super();
  }

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  /** For `useSyncExternalStore`. */
  readonly getValue = (): boolean => this._value;
}

/**
 * Whether no chat search screen is open, for the whole run. Screens stack, so a depth counts them
 * and the flag turns back only when the last one closes.
 */
export class GlobalChatVisibilityController {
  static readonly isVisible = new BoolNotifier(true);
  private static _chatModeDepth = 0;

  static get chatModeDepth(): number {
    return GlobalChatVisibilityController._chatModeDepth;
  }

  static enterChatMode(): void {
    GlobalChatVisibilityController._chatModeDepth += 1;
    GlobalChatVisibilityController.isVisible.value = false;
  }

  static leaveChatMode(): void {
    const c = GlobalChatVisibilityController;
    if (c._chatModeDepth >= 1) c._chatModeDepth -= 1;
    if (c._chatModeDepth === 0) c.isVisible.value = true;
  }

  /** Back to the state at start; for tests. */
  static resetForTests(): void {
    GlobalChatVisibilityController._chatModeDepth = 0;
    GlobalChatVisibilityController.isVisible.value = true;
  }
}
