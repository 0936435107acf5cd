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
   * screens must not stay stacked. When the early e-mail form is up, this screen goes beneath it
   * as it was left and the application's e-mail screen takes the form over.
   */
  async _takeOverEarlyLogin(handover: EarlyLoginHandover, surface: LoginSurface): Promise<void> {
    if (!handover.showing) return;
    await surface.whenShown();
    while (this.mounted && handover.showing) {
      if (handover.onEmail) {
        // Back from the e-mail form, the screen is where the driver left it.
        if (handover.loginScrollTop > 0) await surface.scrollTo(handover.loginScrollTop);
        const outcome = handover.whenEmailTakenOver();
        // Under the early form, which already is on screen: no transition to play.
        void pushRoute(this.context, Routes.emailScreen(), 'none');
        if ((await outcome) !== 'declined') return;
        // The driver went back meanwhile: the e-mail screen gave way, this one takes over again.
        await surface.whenShown();
        continue;
      }
      const carried = handover.takeOver();
      if (!carried) return;
      if (carried.scrollTop > 0) await surface.scrollTo(carried.scrollTop);
      if (carried.focusSignIn && this.mounted) surface.focusSignIn();
      return;
    }
  }
}
