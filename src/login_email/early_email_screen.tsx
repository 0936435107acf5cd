/*
 * Draws the e-mail sign-in form with plain React elements and keeps no state of its own. Text,
 * focus, the waiting press and the failure flag all come from the handover's snapshot, and typing,
 * scrolling, focus changes and presses go back to the handover, whose next snapshot redraws the
 * form. Whatever takes over from this screen can therefore read everything from the handover
 * instead of from these elements.
 */
import { arrowBackSharp, callOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { EarlyEmailPress, EarlyField, EarlyLoginHandover } from '../login/early_login_handover';
import { IconGlyph } from '../login/login_pieces';
import { isCompactWidth } from '../screen_frame/compact';
import { EmailBody, emailScreenClass, EmailFieldAttributes, EmailTexts } from './email_body';
import './email_screen.css';
import './early_email_screen.css';

/**
 * `failure` arrives ready-made but is drawn only once the snapshot's `failed` flag is set; the
 * form stays up beside it.
 */
export interface EarlyEmailScreenProps {
  readonly handover: EarlyLoginHandover;
  /** The window's width, from the page that hosts this screen. */
  readonly width: number;
  /** The notice shown when the application cannot load. */
  readonly failure: ReactNode;
}

/**
 * `EmailScreen` as it looks, drawn by React alone while the application loads: the fields take
 * typing, the back arrow returns to the early `Login`, and a press of any other button is held
 * until the application's `EmailScreen` takes this one's place and carries it out.
 */
export function EarlyEmailScreen({ handover, width, failure }: EarlyEmailScreenProps) {
  // Both functions are passed bare, so they must work without a `this` from the call. `snapshot`
  // has to return the same object until something changes, or React would keep re-rendering.
  const view = useSyncExternalStore(handover.subscribe, handover.snapshot);
  const compact = isCompactWidth(width);
  // The snapshot holds a single press, so at most one of the four held buttons shows as busy at a
  // time.
  const busy = (press: EarlyEmailPress) => view.press === press;
  /** A button whose press waits for the application; it shows it is busy meanwhile. */
  const held = (press: EarlyEmailPress, className: string, content: ReactNode) => (
    <button type="button" className={className} aria-busy={busy(press)} onClick={() => handover.press(press)}>
      {content}
    </button>
  );
  // Hidden from screen readers because the register button keeps its text beside it and already
  // carries `aria-busy`. The reset button swaps its text for the spinner, so it draws its own with
  // a label.
  const spinner = <span className="email-early__spinner" aria-hidden="true" />;
  // Both inputs are fed from the same snapshot: with `focused` at 'password', the e-mail input
  // gets false and the password input true.
  const field = (name: EarlyField) => (
    <EarlyInput
      handover={handover}
      field={name}
      label={name === 'email' ? EmailTexts.email : EmailTexts.password}
      value={view[name]}
      focused={view.focused === name}
    />
  );
  // The `feedback` slot is left out, since a reset is only held here and has no result to show.
  // Each scroll is reported to the handover, so the latest position is on hand when the screens
  // change over.
  return (
    <div className="email-early" data-early-screen="EmailScreen">
      <header className="email-early__header">
        <div className="email-early__toolbar">
          <button
            type="button"
            className="email-early__back"
            aria-label={EmailTexts.back}
            onClick={() => handover.backToLogin()}
          >
            <IconGlyph icon={arrowBackSharp} />
          </button>
          <div className="email-early__title">{EmailTexts.title}</div>
        </div>
      </header>
      <main
        className={`email-early__content ${emailScreenClass(compact)}`}
        onScroll={(e) => handover.scrolled(e.currentTarget.scrollTop)}
      >
        <EmailBody
          compact={compact}
          email={field('email')}
          password={field('password')}
          forgot={held(
            'resetPassword',
            'email-early__button email-early__forgot',
            busy('resetPassword') ? (
              <span className="email-early__spinner" role="img" aria-label={EmailTexts.sending} />
            ) : (
              EmailTexts.forgot
            ),
          )}
          signIn={held(
            'signIn',
            'login-early__button email-early__sign-in',
            <>
              {busy('signIn') ? <span className="login-early__spinner" aria-hidden="true" /> : null}
              {EmailTexts.signIn}
            </>,
          )}
          phone={held(
            'phone',
            'email-early__button email-early__phone',
            <>
              <span className={`email-early__icon ${busy('phone') ? 'email-early__spinner' : ''}`} aria-hidden="true">
                {busy('phone') ? null : <IconGlyph icon={callOutline} />}
              </span>
              {EmailTexts.phone}
            </>,
          )}
          register={held(
            'register',
            'email-early__button email-early__register',
            <>
              {busy('register') ? spinner : null}
              {EmailTexts.register}
            </>,
          )}
        />
      </main>
      {view.failed ? failure : null}
    </div>
  );
}

/**
 * `value` makes the input controlled: a keystroke must pass through `handover.typed` and come back
 * in the snapshot, or React puts the old text back.
 */
interface EarlyInputProps {
  readonly handover: EarlyLoginHandover;
  readonly field: EarlyField;
  readonly label: string;
  readonly value: string;
  readonly focused: boolean;
}

/** The outlined field with a floating label, drawn box for box as the application's field. */
function EarlyInput({ handover, field, label, value, focused }: EarlyInputProps) {
  // The label floats when there is focus or text. Focused and empty gives both classes, 'ana'
  // without focus gives only the floating one, and empty without focus gives an empty string,
  // because `filter` drops the false entries.
  const states = [focused && 'early-input--focus', (focused || value.length > 0) && 'early-input--floating']
    .filter(Boolean)
    .join(' ');
  // Only the e-mail entry has an `inputmode`, hence the `in` check below. E-mail becomes type
  // 'text' with input mode 'email'; the password keeps its type and gets no input mode.
  const attributes = EmailFieldAttributes[field];
  // The label element wraps the whole box, so a tap anywhere in it focuses the input. Both drawn
  // copies of the label text are hidden from screen readers, which take the name from
  // `aria-label`. Moving from one field to the other reports null on blur and then the new field
  // on focus, so the last report is the right one.
  return (
    <div className={`early-input ${states}`}>
      <label className="early-input__wrapper">
        <span className="early-input__outline" aria-hidden="true">
          <span className="early-input__outline-start" />
          <span className="early-input__outline-notch">
            <span className="early-input__notch-spacer">{label}</span>
          </span>
          <span className="early-input__outline-end" />
        </span>
        <span className="early-input__control">
          <span className="early-input__label" aria-hidden="true">
            <span className="early-input__label-text">{label}</span>
          </span>
          <span className="early-input__native-wrapper">
            <input
              className="early-input__native"
              data-field={field}
              aria-label={label}
              // The browser keeps an e-mail field's caret to itself; the keyboard is the same.
              type={attributes.type === 'email' ? 'text' : attributes.type}
              inputMode={'inputmode' in attributes ? attributes.inputmode : undefined}
              autoComplete={attributes.autocomplete}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={value}
              onChange={(e) => handover.typed(field, e.currentTarget.value)}
              onFocus={() => handover.focusChanged(field)}
              onBlur={() => handover.focusChanged(null)}
            />
          </span>
        </span>
      </label>
    </div>
  );
}
