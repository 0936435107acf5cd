// The "driver_settlements" requests.

/** Fields of "driver_settlements"/<auto>. */
export const SettlementFields = {
  driverId: 'driverId',
  driverName: 'driverName',
  amountCop: 'amountCop',
  method: 'method',
  status: 'status',
  payoutMethod: 'payoutMethod',
  payoutAccountHolder: 'payoutAccountHolder',
  payoutBankName: 'payoutBankName',
  payoutAccountNumber: 'payoutAccountNumber',
  payoutDocumentId: 'payoutDocumentId',
  payoutAccountType: 'payoutAccountType',
  createdAt: 'createdAt',
} as const;

/**
 * Fixed texts for a settlement's "method" and "status". The platform's other applications share
 * these documents, so a key can be renamed within this code, but a changed text stops matching
 * stored requests.
 */
export const SettlementValues = {
  methodEfectivoSede: 'efectivo_sede',
  statusPending: 'pending',
} as const;
