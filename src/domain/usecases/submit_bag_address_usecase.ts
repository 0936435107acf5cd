/*
 * Passes the delivery address to the repository unchanged; a failed write reaches the caller as a
 * rejection.
 */
import type { DriverBagRepository } from '../repositories/driver_bag_repository';

export class SubmitBagAddressUseCase {
  constructor(private readonly repository: DriverBagRepository) {}

  call(address: string, uid: string): Promise<void> {
    return this.repository.submitDeliveryAddress(address, uid);
  }
}
