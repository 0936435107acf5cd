/*
 * Builds the two modals of the pickup step: one asks for the business's four-digit code, the other
 * whether to take a photo of the order. Each builder returns a spec whose render receives close,
 * and the value given to close is the answer. The code is filtered while it is typed and validated
 * again on submit, so a short one shows an error and the dialog stays open.
 */
import { useState, type FormEvent } from 'react';
import './pickup_dialogs.css';
import type { ModalSpec } from '../../screen_frame/screen_context';

export const PICKUP_CODE_DIALOG_ID = '_PickupCodeDialog';
export const PICKUP_PHOTO_DIALOG_ID = 'FotoPedidoRecogido';
export const PICKUP_CODE_ERROR = 'Ingresa el código de 4 dígitos del negocio';

/** The code to submit, or null when the text is not exactly four digits. */
export function validarCodigoRecogida(text: string): string | null {
  // The code stays a string, so leading zeros survive: " 0412 " gives "0412", while "412" gives
  // null.
  const code = text.trim();
  return /^\d{4}$/.test(code) ? code : null;
}

/** Keeps what the field accepts while typing: digits only, at most four. */
export function filtrarCodigo(text: string): string {
  // Non-digits go before the cut, so they take up no places: "12a-345" becomes "1234".
  return text.replace(/\D/g, '').slice(0, 4);
}

function PickupCodeDialogView({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const code = validarCodigoRecogida(text);
    if (code === null) setError(PICKUP_CODE_ERROR);
    else close(code);
  };
  return (
    <form className="kalupa-dialog-content" onSubmit={submit} aria-labelledby="pickup-code-title">
      <h2 id="pickup-code-title">Código de recogida</h2>
      <p>Pide al negocio el código de 4 dígitos y escríbelo para confirmar la recogida.</p>
      <input
        className="kalupa-pickup-code"
        aria-label="Código de recogida"
        aria-invalid={error !== null}
        aria-describedby={error ? 'pickup-code-error' : undefined}
        inputMode="numeric"
        autoComplete="one-time-code"
        data-autofocus=""
        placeholder="••••"
        value={text}
        onChange={(e) => setText(filtrarCodigo(e.target.value))}
      />
      {error && (
        <p id="pickup-code-error" className="kalupa-field-error" role="alert">
          {error}
        </p>
      )}
      <div className="kalupa-dialog-actions">
        <button type="button" onClick={() => close(undefined)}>
          Cancelar
        </button>
        <button type="submit">Confirmar</button>
      </div>
    </form>
  );
}

/**
 * Cancelar closes with undefined, so a caller must handle a missing code as well as a valid one.
 */
export function pickupCodeDialog(): ModalSpec<string> {
  return { id: PICKUP_CODE_DIALOG_ID, render: (close) => <PickupCodeDialogView close={close} /> };
}

/**
 * Answers true for taking the photo and false for skipping it. It is marked as not dismissible, so
 * the choice is made with one of the two buttons.
 */
export function pickupPhotoDialog(): ModalSpec<boolean> {
  return {
    id: PICKUP_PHOTO_DIALOG_ID,
    dismissible: false,
    render: (close) => (
      <div className="kalupa-dialog-content" role="group" aria-labelledby="pickup-photo-title">
        <h2 id="pickup-photo-title">Foto del pedido</h2>
        <p>Toma una foto del pedido recogido. Se enviará al cliente por el chat.</p>
        <div className="kalupa-dialog-actions">
          <button type="button" onClick={() => close(false)}>
            Omitir
          </button>
          <button type="button" onClick={() => close(true)}>
            Tomar foto
          </button>
        </div>
      </div>
    ),
  };
}
