/*
 * Exercises the state behind the e-mail sign-in screen without rendering anything. Each test
 * builds a fresh state on a fake authentication service and a recording context, sets the fields,
 * runs an action, then compares the recorded messages, navigation and feedback. Failures are
 * produced by replacing a method of the fake with one that rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError } from '../platform/auth/types';
import { PageNames, registerPage, unregisterPage } from '../screen_frame/page_registry';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { RecordingContext } from '../../tests/support/recording_context';
import { _EmailScreenState } from './email_screen_state';

/**
 * Pass null, not undefined, for a service without a name: undefined would trigger the default and
 * give 'Firebase'. The state is already mounted when it is returned, which `_login` needs before
 * it will navigate.
 */
function setup(serviceName: string | null = 'Firebase') {
  const auth = new FakeAuth();
  auth.serviceName = serviceName ?? undefined;
  const context = new RecordingContext({ screenName: '/EmailScreen' });
  const state = new _EmailScreenState({ auth });
  state.mount(context);
  return { auth, context, state };
}

/**
 * Each account gets the user id 'u1', which is enough as no test adds more than one.
 */
function account(auth: FakeAuth, email: string, password: string) {
  auth.accounts.set(email, { password, user: fakeUser('u1', { email }) });
}

describe('_login', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'ana@kalupa.test', ''],
    ['no e-mail', '', 'secreto'],
  ])('%s → asks to fill every field and signs nobody in', async (_label, email, password) => {
    const { auth, context, state } = setup();
    state.setEmail(email);
    state.setPassword(password);
    await state._login();
    // The whole list is compared, so a second message would fail the test as well.
    expect(context.messages).toEqual(['Por favor, llena todos los campos']);
    expect(auth.currentUser).toBeNull();
  });

  // The two fields follow different rules: the address loses its outer blanks, while the password
  // is passed on exactly as typed. Trimming the password would turn the three blanks into an empty
  // text and end in the request to fill every field.
  it('attempts a password made only of blanks, with the e-mail trimmed', async () => {
    const { auth, context, state } = setup();
    account(auth, 'ana@kalupa.test', '   ');
    state.setEmail('  ana@kalupa.test ');
    state.setPassword('   ');
    await state._login();
    // The next screen replaces this one instead of being pushed on top of it. `toEqual` treats an
    // undefined property like an absent one, so `args` and `transition` only have to carry no
    // value.
    expect(context.navigation).toEqual([
      { kind: 'replaceNamed', route: '/bag-onboarding', args: undefined, transition: undefined },
    ]);
  });

  // The destination depends on the address alone: 'fruver' in upper or lower case, also after
  // other text as in 'Pedidos.FRUVER', leads to the panel, and another address to the onboarding.
  it.each([
    ['Pedidos.FRUVER@kalupa.test', '/fruver-panel'],
    ['fruver@kalupa.test', '/fruver-panel'],
    ['ana@kalupa.test', '/bag-onboarding'],
  ])('%s goes to %s', async (email, route) => {
    const { auth, context, state } = setup();
    account(auth, email, 'clave');
    state.setEmail(email);
    state.setPassword('clave');
    await state._login();
    expect(context.routes).toEqual([route]);
  });

  // Both failures run on one state, so their messages collect in order. The first has no matching
  // account and yields an authentication error, shown after the service's name.
  it('reports an authentication error with its message and any other failure as a connection problem', async () => {
    const { auth, context, state } = setup();
    state.setEmail('nadie@kalupa.test');
    state.setPassword('x');
    await state._login();
    // A `TypeError` is not an authentication error, so its own text 'Failed to fetch' must not
    // reach the message bar; the fixed connection text appears instead.
    auth.signInWithEmailAndPassword = () => Promise.reject(new TypeError('Failed to fetch'));
    await state._login();
    expect(context.messages).toEqual([
      'Error de Firebase: No hay una cuenta con esos datos.',
      'Ocurrió un error inesperado. Revisa tu conexión.',
    ]);
    expect(context.navigation).toEqual([]);
  });

  it('does nothing once the screen is gone', async () => {
    const { auth, context, state } = setup();
    account(auth, 'ana@kalupa.test', 'clave');
    state.setEmail('ana@kalupa.test');
    state.setPassword('clave');
    // Left unawaited on purpose: the sign-in is under way when the screen is unmounted, and
    // awaiting it afterwards lets it finish. The credentials are valid, so only the check for a
    // mounted screen keeps it from navigating.
    const running = state._login();
    state.unmount();
    await running;
    expect(context.navigation).toEqual([]);
  });

  it.each([
    [null, false],
    [undefined, false],
    ['  MiFruVer@x.co ', true],
    ['ana@x.co', false],
  ])('_isFruverEmail(%j) is %s', (email, expected) => {
    expect(setup().state._isFruverEmail(email)).toBe(expected);
  });
});

describe('_resetPassword', () => {
  it.each([
    ['invalid-email', 'El correo no tiene un formato valido.'],
    ['missing-email', 'Debes escribir un correo antes de continuar.'],
    ['user-not-found', 'Ese correo no esta registrado en Firebase Authentication.'],
    ['too-many-requests', 'Demasiados intentos. Espera un momento e intenta de nuevo.'],
    ['network-request-failed', 'No hay conexion con Firebase. Revisa internet e intenta otra vez.'],
    ['operation-not-allowed', 'El proveedor Email/Password no esta habilitado en Firebase.'],
    ['internal-error', 'Algo raro pasó'],
  ])('%s → box and message bar say the mapped text', async (code, text) => {
    const { auth, context, state } = setup();
    // Each row's error carries the same message, so the first six rows show that the mapped text
    // wins over it. 'internal-error' has no text of its own when the service is named, and there
    // the error's message is used.
    auth.sendPasswordResetEmail = () => Promise.reject(new AuthError(code, 'Algo raro pasó'));
    state.setEmail('ana@kalupa.test');
    await state._resetPassword();
    const expected = `Firebase devolvio ${code}: ${text}`;
    // `sendingReset` must be false again after a failure too, or the button would stay disabled.
    expect([state.resetFeedback, state.resetFeedbackIsError, state.sendingReset]).toEqual([expected, true, false]);
    expect(context.messages).toEqual([expected]);
  });

  // Four actions share one state and their messages are compared in order. With no service name
  // the prefixes describe the action, and 'internal-error' gets a Spanish text in place of the
  // error's own 'Server exploded.', unlike with a named service.
  it('names no provider when the service is the local stand-in', async () => {
    const { auth, context, state: local } = setup(null);
    local.setEmail('nadie@kalupa.test');
    local.setPassword('x');
    await local._login();
    auth.sendPasswordResetEmail = () => Promise.reject(new AuthError('user-not-found', 'There is no user record.'));
    await local._resetPassword();
    auth.sendPasswordResetEmail = () => Promise.reject(new AuthError('internal-error', 'Server exploded.'));
    await local._resetPassword();
    auth.sendPasswordResetEmail = async () => {};
    await local._resetPassword();
    expect(context.messages).toEqual([
      'No se pudo iniciar sesión: No hay una cuenta con esos datos.',
      'No se pudo restablecer la contraseña: Ese correo no está registrado.',
      'No se pudo restablecer la contraseña: El servidor tuvo un problema. Intenta otra vez en un momento.',
      'Solicitud aceptada. Revisa tu correo.',
    ]);
    // The box keeps only the latest outcome and names the address, while the message bar gets the
    // shorter text.
    expect(local.resetFeedback).toBe('Solicitud aceptada. Revisa entrada, spam o promociones para nadie@kalupa.test.');
  });

  // Takes both an unlisted code and an empty message to reach this last fallback.
  it('maps an unknown code without a message to the fixed text', () => {
    expect(setup().state._mapResetPasswordError(new AuthError('weird', ''))).toBe(
      'Firebase rechazo la solicitud de restablecimiento.',
    );
  });

  it('accepts a known address: green box and the fixed message', async () => {
    const { auth, context, state } = setup();
    account(auth, 'ana@kalupa.test', 'x');
    state.setEmail(' ana@kalupa.test ');
    await state._resetPassword();
    // The outer blanks are removed before the request is sent, and the feedback below names the
    // trimmed address too.
    expect(auth.resetEmails).toEqual(['ana@kalupa.test']);
    expect(state.resetFeedback).toBe(
      'Firebase acepto la solicitud. Revisa entrada, spam o promociones para ana@kalupa.test.',
    );
    expect(state.resetFeedbackIsError).toBe(false);
    expect(context.messages).toEqual(['Solicitud aceptada por Firebase. Revisa tu correo.']);
    expect(context.keyboardDismissals).toBe(1);
  });

  // Three blanks count as no address here, and the service must not be called at all.
  it('asks for the address when the field is blank', async () => {
    const { auth, context, state } = setup();
    state.setEmail('   ');
    await state._resetPassword();
    expect(context.messages).toEqual(['Escribe tu correo para restablecer la contraseña']);
    expect(auth.resetEmails).toEqual([]);
  });

  // A plain `Error` has no service code, so neither the code nor 'socket closed' is shown; box and
  // bar carry the same fixed text.
  it("reports a failure that is not the service's with the fixed text", async () => {
    const { auth, context, state } = setup();
    auth.sendPasswordResetEmail = () => Promise.reject(new Error('socket closed'));
    state.setEmail('ana@kalupa.test');
    await state._resetPassword();
    expect([state.resetFeedback, state.resetFeedbackIsError]).toEqual([
      'No se pudo completar la solicitud de restablecimiento.',
      true,
    ]);
    expect(context.messages).toEqual(['No se pudo completar la solicitud de restablecimiento.']);
  });

  it('ignores the button while a request runs, and clears the previous feedback when one starts', async () => {
    const { auth, state } = setup();
    // Assigned inside the promise's executor, which runs as soon as the faked method is called, so
    // it is set before the test uses it. The `!` tells TypeScript as much.
    let release!: () => void;
    let calls = 0;
    auth.sendPasswordResetEmail = () => {
      calls++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    state.resetFeedback = 'antes';
    state.setEmail('ana@kalupa.test');
    const first = state._resetPassword();
    // Checked before anything is awaited: the flag and the cleared feedback must be set
    // synchronously, so that a second press straight after the first finds the flag up.
    expect([state.sendingReset, state.resetFeedback]).toEqual([true, null]);
    // Returns at once because a request is running. Had it started another, this line would wait
    // on a promise that nothing has released yet.
    await state._resetPassword();
    expect(calls).toBe(1);
    release();
    await first;
    expect(state.sendingReset).toBe(false);
  });
});

describe('the two ways to the phone screen', () => {
  // The page registry is shared by the whole module, so a page left registered would break the
  // last test, which relies on there being none.
  afterEach(() => unregisterPage(PageNames.phoneScreen));

  it('"Iniciar sesión con Teléfono" pushes the route; "Regístrate aquí" pushes the registered page', () => {
    registerPage(PageNames.phoneScreen, () => ({ name: PageNames.phoneScreen, render: () => null }));
    const { context, state } = setup();
    state._openPhoneScreen();
    // Goes back to the sign-in screen between the two presses; the pop is recorded as well and
    // filtered out of the comparison.
    context.pop();
    state._openRegistration();
    expect(context.navigation.filter((e) => e.kind !== 'pop')).toEqual([
      { kind: 'pushNamed', route: '/PhoneScreen', args: undefined, transition: undefined },
      { kind: 'pushPage', name: 'PhoneScreen', transition: undefined },
    ]);
  });

  // Nothing is registered here, so `_openRegistration` falls back to the named route, the same one
  // that `_openPhoneScreen` pushes.
  it('registration still reaches the phone screen when its page is not registered', () => {
    const { context, state } = setup();
    state._openRegistration();
    expect(context.routes).toEqual(['/PhoneScreen']);
  });
});
