import { pushRoute, Routes } from '../screen_frame/route_table';
import { ScreenState } from '../screen_frame/screen_state';

/** The signed-out screen only leads on to e-mail sign-in. */
export class _LoginState extends ScreenState {
  _openEmailScreen(): void {
    void pushRoute(this.context, Routes.emailScreen());
  }
}
