/*
 * Gives callers the bag offer as a single read through the repository, with no live updates.
 */
import type { DriverBagConfig } from '../entities/driver_bag_config';
import type { DriverBagRepository } from '../repositories/driver_bag_repository';

export class GetDriverBagConfigUseCase {
  constructor(private readonly repository: DriverBagRepository) {}

  fetchOnce(): Promise<DriverBagConfig> {
    return this.repository.fetchConfig();
  }
}
