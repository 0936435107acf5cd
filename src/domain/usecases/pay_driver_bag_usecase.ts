/*
 * Passes a bag payment on without waiting first, so the checkout window can still open within the
 * tap.
 */
import type { DriverBagRepository } from '../repositories/driver_bag_repository';

export class PayDriverBagUseCase {
  constructor(private readonly repository: DriverBagRepository) {}

  /** Resolves with the payment reference. */
  call(priceCop: number, uid: string): Promise<string> {
    return this.repository.startBagPayment(priceCop, uid);
  }
}
