// The settlement card: the cash debt, the payout data form and the settlement request.

import { ScreenState } from '../../screen_frame/screen_state';
import { DriverEarningsSnapshot } from '../../services/driver_earnings_calculator';
import {
  BANCOLOMBIA_BANK_NAME,
  DriverPayoutProfile,
  DriverSettlementService,
  DriverSettlementSummary,
  PayoutAccountTypes,
  PayoutMethods,
} from '../../services/driver_settlement_service';
import { BACKEND_TIME_LIMIT_MS, errorText, withTimeLimit } from '../../utils/time_limit';

export const MUST_PAY_CASH_ORDERS = 15;

export interface PayoutMethodOption {
  readonly value: string;
  readonly label: string;
  readonly needsAccountType: boolean;
  readonly numberLabel: string;
}

export const PAYOUT_METHOD_OPTIONS: readonly PayoutMethodOption[] = [
  { value: PayoutMethods.nequi, label: 'Nequi', needsAccountType: false, numberLabel: 'Número Nequi / Daviplata' },
  {
    value: PayoutMethods.daviplata,
    label: 'Daviplata',
    needsAccountType: false,
    numberLabel: 'Número Nequi / Daviplata',
  },
  { value: PayoutMethods.bancolombia, label: 'Bancolombia', needsAccountType: true, numberLabel: 'Número de cuenta' },
  {
    value: PayoutMethods.transferencia,
    label: 'Otra transferencia bancaria',
    needsAccountType: true,
    numberLabel: 'Número de cuenta',
  },
];

export const ACCOUNT_TYPE_OPTIONS: readonly { readonly value: string; readonly label: string }[] = [
  { value: PayoutAccountTypes.ahorros, label: 'Ahorros' },
  { value: PayoutAccountTypes.corriente, label: 'Corriente' },
];

export const CardTexts = {
  saved: 'Datos de pago guardados',
  saveFailed: 'No se pudo guardar: ',
  requested: 'Solicitud enviada con tus datos de pago al admin.',
  requestFailed: 'No se pudo solicitar: ',
  missingPayout: 'Completa titular y número de cuenta/Nequi para retirar.',
  notRefreshed: 'no se pudieron actualizar las cifras.',
  loadFailed: 'No se pudieron cargar tus datos de liquidación.',
  timeout: 'el servidor no respondió a tiempo; revisa tu conexión.',
} as const;

export interface DriverSettlementCardDeps {
  readonly service?: DriverSettlementService;
  readonly timeLimitMs?: number;
}

/** The settlement card's state; the card is part of the profile page and shares its context. */
export class _DriverSettlementCardState extends ScreenState {
  readonly service: DriverSettlementService;
  private readonly timeLimitMs: number;

  summary: DriverSettlementSummary = DriverSettlementSummary.zero;
  loading = true;
  /** The last load failed: the card offers a retry instead of a form that would overwrite stored data. */
  loadFailed = false;
  sending = false;
  /** The request being filed: its id stays for the retries until it is known filed. */
  private _solicitud: { readonly id: string; readonly amount: number } | null = null;
  holder = '';
  number = '';
  bank = '';
  document = '';
  method: string = PayoutMethods.nequi;
  accountType: string = PayoutAccountTypes.ahorros;
  private loadGeneration = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    public earningsTodayCop: number,
    deps: DriverSettlementCardDeps = {},
  ) {
    super();
    this.service = deps.service ?? new DriverSettlementService();
    this.timeLimitMs = deps.timeLimitMs ?? BACKEND_TIME_LIMIT_MS;
  }

  override initState(): void {
    void this._load();
    // The figures follow the store while the card is shown (a settlement confirmed by the back
    // office, a delivery); the form keeps what the driver is typing.
    this.stopWatching = this.service.watchSummary(
      this.earningsTodayCop,
      (summary) => {
        if (this.loading || this.loadFailed) return;
        this.setState(() => (this.summary = summary));
      },
      () => {},
    );
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  get _needsAccountType(): boolean {
    return this.method === PayoutMethods.bancolombia || this.method === PayoutMethods.transferencia;
  }

  get numberLabel(): string {
    return PAYOUT_METHOD_OPTIONS.find((o) => o.value === this.method)?.numberLabel ?? 'Número de cuenta';
  }

  get showsBankInput(): boolean {
    return this.method === PayoutMethods.transferencia;
  }

  get mustPay(): boolean {
    return this.summary.cashOrdersCount >= MUST_PAY_CASH_ORDERS && this.summary.cashOwedCop >= 1;
  }

  get debtText(): string {
    const s = this.summary;
    if (s.cashOwedCop < 1) {
      return 'No tienes deuda pendiente. Guarda tus datos de pago para cuando te liquiden ganancias.';
    }
    return (
      `Debes ${DriverEarningsSnapshot.formatCop(s.cashOwedCop)} a la plataforma por tarifas de pedidos en efectivo ` +
      `(${s.cashOrdersCount} ${s.cashOrdersCount === 1 ? 'orden' : 'órdenes'}). Eso no es recarga automática: solicitas el abono aquí y el admin lo confirma.`
    );
  }

  get mustPayText(): string {
    return (
      `Ya hiciste ${MUST_PAY_CASH_ORDERS} o más domicilios en efectivo con deuda. Debes abonar ${this.summary.owedTexto} ` +
      'a KalupaCommerce (solicita abono abajo; no es recarga automática de wallet).'
    );
  }

  get pendingText(): string | null {
    return this.summary.pendingRequests > 0 ? `${this.summary.pendingRequests} solicitud(es) pendiente(s).` : null;
  }

  get requestLabel(): string {
    if (this.sending) return 'Enviando...';
    return this.mustPay ? 'Solicitar abono' : 'Solicitar liquidación';
  }

  get canRequest(): boolean {
    return this.summary.cashOwedCop >= 1 && !this.sending;
  }

  setMethod(value: string | null | undefined): void {
    if (!value) return;
    this.setState(() => {
      this.method = value;
      if (value === PayoutMethods.bancolombia) this.bank = BANCOLOMBIA_BANK_NAME;
    });
  }

  setAccountType(value: string | null | undefined): void {
    if (!value) return;
    this.setState(() => (this.accountType = value));
  }

  setHolder(text: string): void {
    this.setState(() => (this.holder = text));
  }

  setNumber(text: string): void {
    this.setState(() => (this.number = text));
  }

  setBank(text: string): void {
    this.setState(() => (this.bank = text));
  }

  setDocument(text: string): void {
    this.setState(() => (this.document = text));
  }

  /** The profile built from the form as typed; hidden fields keep their last values. */
  get _currentPayout(): DriverPayoutProfile {
    return new DriverPayoutProfile({
      payoutMethod: this.method,
      payoutAccountHolder: this.holder,
      payoutBankName: this.method === PayoutMethods.bancolombia ? BANCOLOMBIA_BANK_NAME : this.bank,
      payoutAccountNumber: this.number,
      payoutDocumentId: this.document,
      payoutAccountType: this.accountType,
    });
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeLimit(work, this.timeLimitMs, CardTexts.timeout);
  }

  /** Loads the summary into the card; true when it arrived. A failure on a card with nothing loaded shows a retry. */
  async _load(): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.setState(() => (this.loading = true));
    try {
      const summary = await this.limited(this.service.loadSummary(this.earningsTodayCop));
      if (generation !== this.loadGeneration) return true;
      const p = summary.payout;
      this.setState(() => {
        this.summary = summary;
        this.method = p.payoutMethod;
        this.accountType = p.payoutAccountType;
        this.holder = p.payoutAccountHolder;
        this.number = p.payoutAccountNumber;
        this.bank = p.payoutBankName;
        this.document = p.payoutDocumentId;
        this.loading = false;
        this.loadFailed = false;
      });
      return true;
    } catch {
      if (generation !== this.loadGeneration) return false;
      this.setState(() => {
        this.loading = false;
        // Figures already on the card stay; only a card with nothing loaded shows the retry.
        if (this.summary === DriverSettlementSummary.zero) this.loadFailed = true;
      });
      return false;
    }
  }

  /** After a save or request that went through: the success, and whether the figures followed. */
  private async reloadAfter(success: string): Promise<void> {
    this.context.showMessage(success);
    const refreshed = await this._load();
    if (!refreshed && this.mounted) {
      this.context.showMessage(`${success.replace(/\.$/, '')}; ${CardTexts.notRefreshed}`);
    }
  }

  async _savePayout(): Promise<void> {
    if (this.sending) return;
    this.setState(() => (this.sending = true));
    try {
      await this.limited(this.service.savePayoutProfile(this._currentPayout));
    } catch (e) {
      if (this.mounted) this.context.showMessage(`${CardTexts.saveFailed}${errorText(e)}`);
      this.setState(() => (this.sending = false));
      return;
    }
    this.setState(() => (this.sending = false));
    if (this.mounted) await this.reloadAfter(CardTexts.saved);
  }

  async _request(): Promise<void> {
    if (!(this.summary.cashOwedCop > 0) || this.sending) return;
    if (this.holder.trim().length === 0 || this.number.trim().length === 0) {
      this.context.showMessage(CardTexts.missingPayout);
      return;
    }
    this.setState(() => (this.sending = true));
    try {
      // The whole debt, always; the stored payout data travel with the request.
      const amount = this.summary.cashOwedCop;
      // One id per request until it is known filed: a retry after a time-out rewrites the same one.
      if (this._solicitud?.amount !== amount) {
        this._solicitud = { id: this.service.newSettlementRequestId(), amount };
      }
      const requestId = this._solicitud.id;
      let givenUp = false;
      await this.limited(
        (async () => {
          await this.service.savePayoutProfile(this._currentPayout);
          // The driver was told it failed and may ask again: filing it now would make two.
          if (givenUp) return;
          await this.service.requestSettlement(amount, requestId);
        })(),
      ).catch((e: unknown) => {
        givenUp = true;
        throw e;
      });
    } catch (e) {
      if (this.mounted) this.context.showMessage(`${CardTexts.requestFailed}${errorText(e)}`);
      this.setState(() => (this.sending = false));
      return;
    }
    this._solicitud = null;
    this.setState(() => (this.sending = false));
    if (this.mounted) await this.reloadAfter(CardTexts.requested);
  }
}
