/*
 * Shows the saved support number and lets the operator replace or clear it. The saved value comes
 * from the overview and the edit lives in local state until a save succeeds.
 */
import { useState } from 'react';
import { BusyButton } from './busy_button';
import { useAction, useConsole } from './console_context';

/** "300 123 4567" for "573001234567", as the driver's settings show it. */
function national(number: string): string {
  // Drops the leading 57, since the caller prints +57 itself.
  const n = number.slice(2);
  return `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
}

/** The support line's WhatsApp number of this data folder, which the drivers' app opens. */
export function SupportSetting() {
  const { api, overview } = useConsole();
  const { run } = useAction();
  // Null means no overview yet, while an empty string means no number is set; the paragraph below
  // tells them apart.
  const current = overview?.supportWhatsappNumber ?? null;
  // Null means untouched, so the field follows the saved number. An empty string is a real edit,
  // which is how the number can be cleared.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <>
      <h3>Soporte por WhatsApp</h3>
      <p data-testid="soporte-actual">
        {current === null
          ? 'Cargando…'
          : current
            ? `Número actual: +57 ${national(current)} (lo abre "WhatsApp soporte" en la app)`
            : 'Sin número: la app muestra el soporte como no configurado.'}
      </p>
      <div className="row">
        <label className="inline">
          Número de soporte (57 y los 10 dígitos)
          <input
            inputMode="tel"
            value={typed ?? current ?? ''}
            placeholder="573001234567"
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <BusyButton
          kind="secondary"
          disabled={typed === null}
          onRun={async () => {
            const saved = await run(
              'No se guardó el número de soporte',
              () => api.post('/admin/settings/support', { number: typed ?? '' }),
              'Número de soporte guardado.',
            );
            // After a failure the typed text stays, ready to correct and send again.
            if (saved) setTyped(null);
          }}
        >
          Guardar número
        </BusyButton>
      </div>
    </>
  );
}
