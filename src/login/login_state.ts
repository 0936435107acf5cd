import { pushRoute, Routes } from '../screen_frame/route_table';
import { ScreenState } from '../screen_frame/screen_state';
import type { EarlyLoginHandover } from './early_login_handover';

/** What the view lends the state to take over from the early sign-in screen. */
export interface LoginSurface {
  /** Resolves once this screen is drawn (false when that never came). */
  whenShown(): Promise<boolean>;
  scrollTo(top: number): Promise<void>;
  focusSignIn(): void;
}

/** The signed-out screen only leads on to e-mail sign-in. */
export class _LoginState extends ScreenState {
  _openEmailScreen(): void {
    void pushRoute(this.context, Routes.emailScreen());
  }

  /**
   * Replaces the early screen once this one is drawn, so the driver never sees a gap, and carries
   * out what they did there. Taken over even when drawing could not be confirmed: two sign-in
   * screens must not stay stacked.
   */
  async _takeOverEarlyLogin(handover: EarlyLoginHandover, surface: LoginSurface): Promise<void> {
    if (!handover.showing) return;
    await surface.whenShown();
    if (!this.mounted) return;
    const carried = handover.takeOver();
    if (!carried) return;
    if (carried.openEmail) {
      this._openEmailScreen();
      // Back from the e-mail form, the screen is where the driver left it.
      if (carried.scrollTop > 0) await surface.scrollTo(carried.scrollTop);
      return;
    }
    if (carried.scrollTop > 0) await surface.scrollTo(carried.scrollTop);
    if (carried.focusSignIn && this.mounted) surface.focusSignIn();
  }
}
