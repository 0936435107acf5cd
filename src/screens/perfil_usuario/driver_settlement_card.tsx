/*
 * Shows the driver's settlement card: the cash debt, the form with the payout data and the button
 * that asks for a settlement. The values, the texts and the rules about which inputs appear live
 * in one card state object; the component passes edits to its setters and starts its load, save
 * and request methods. Because the typed text is held there and not in the inputs, it does not
 * depend on which inputs are on screen. Loading is checked first, then a failed load, and the form
 * comes last.
 */
import { IonButton, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { useScreenState } from '../../screen_frame/use_screen_state';
import {
  _DriverSettlementCardState,
  ACCOUNT_TYPE_OPTIONS,
  CardTexts,
  PAYOUT_METHOD_OPTIONS,
} from './driver_settlement_card_state';

/**
 * A controlled input: the text shown is whatever `value` says, so `onText` must store it or the
 * edit is not kept. It listens to Ionic's input event, which fires while typing, rather than the
 * change event that waits for the field to be left; a button tapped right after typing therefore
 * finds the latest text. A missing value becomes an empty string. `numeric` only suggests a
 * keyboard and filters nothing, so letters can still arrive.
 */
function TextInput(props: { label: string; value: string; onText: (text: string) => void; numeric?: boolean }) {
  return (
    <IonInput
      className="perfil-input"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      inputmode={props.numeric ? 'numeric' : 'text'}
      value={props.value}
      onIonInput={(e) => props.onText(String(e.detail.value ?? ''))}
    />
  );
}

/** "Liquidación / retiro": the cash debt, where to pay the driver and the settlement request. */
function DriverSettlementCard({ earningsTodayCop }: { earningsTodayCop: number }) {
  // The day's earnings go into the state through its constructor, inside the factory, and are not
  // used elsewhere in the component.
  const card = useScreenState(() => new _DriverSettlementCardState(earningsTodayCop));
  // While `sending` is set the save button is disabled, and the request button follows
  // `canRequest`. The warning and the pending line are separate from each other: 15 cash orders
  // with a debt of 30000 bring up the warning and change the button's label, while 14 orders with
  // 28000 do not. A null `pendingText` leaves its line out.
  return (
    <section className="perfil-card settlement" aria-label="Liquidación / retiro" aria-busy={card.loading}>
      <h2 className="perfil-card__title">Liquidación / retiro</h2>
      {card.loading ? (
        <div className="settlement__progress" role="progressbar" aria-label="Cargando liquidación">
          <IonSpinner name="circular" />
        </div>
      ) : card.loadFailed ? (
        <div className="settlement__failed">
          <p role="alert">{CardTexts.loadFailed}</p>
          <IonButton fill="outline" onClick={() => void card._load()}>
            Reintentar
          </IonButton>
        </div>
      ) : (
        <>
          <p className="settlement__debt" data-testid="settlement-debt">
            {card.debtText}
          </p>
          <h3 className="settlement__subtitle">Datos para pagarte</h3>
          <IonSelect
            className="perfil-input"
            label="Medio de pago"
            labelPlacement="floating"
            fill="outline"
            interface="action-sheet"
            cancelText="Cancelar"
            value={card.method}
            onIonChange={(e) => card.setMethod(e.detail.value as string | undefined)}
          >
            {PAYOUT_METHOD_OPTIONS.map((o) => (
              <IonSelectOption key={o.value} value={o.value}>
                {o.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <TextInput label="Titular" value={card.holder} onText={(t) => card.setHolder(t)} />
          <TextInput label={card.numberLabel} value={card.number} onText={(t) => card.setNumber(t)} numeric />
          {card._needsAccountType && (
            <IonSelect
              className="perfil-input"
              label="Tipo de cuenta"
              labelPlacement="floating"
              fill="outline"
              interface="action-sheet"
              cancelText="Cancelar"
              value={card.accountType}
              onIonChange={(e) => card.setAccountType(e.detail.value as string | undefined)}
            >
              {ACCOUNT_TYPE_OPTIONS.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          {card.showsBankInput && <TextInput label="Banco" value={card.bank} onText={(t) => card.setBank(t)} />}
          <TextInput label="Cédula / documento" value={card.document} onText={(t) => card.setDocument(t)} />
          <IonButton
            className="settlement__save"
            fill="outline"
            expand="block"
            disabled={card.sending}
            onClick={() => void card._savePayout()}
          >
            Guardar datos de pago
          </IonButton>
          {card.mustPay && (
            <p className="settlement__warning" role="note">
              {card.mustPayText}
            </p>
          )}
          {card.pendingText && (
            <p className="settlement__pending" data-testid="settlement-pending">
              {card.pendingText}
            </p>
          )}
          <IonButton
            className="settlement__request"
            expand="block"
            disabled={!card.canRequest}
            aria-busy={card.sending}
            onClick={() => void card._request()}
          >
            {card.requestLabel}
          </IonButton>
        </>
      )}
    </section>
  );
}

/** The card under its own name; the component is named for React's hook rules. */
export const _DriverSettlementCard = DriverSettlementCard;
