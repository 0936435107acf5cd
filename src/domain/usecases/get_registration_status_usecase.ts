/*
 * Hands callers the repository's live stream for one driver, so they must unsubscribe themselves
 * when they stop listening.
 */
import type { DriverBagRegistration } from '../entities/driver_bag_registration';
import type { LiveStream } from '../live_stream';
import type { DriverBagRepository } from '../repositories/driver_bag_repository';

export class GetRegistrationStatusUseCase {
  constructor(private readonly repository: DriverBagRepository) {}

  call(uid: string): LiveStream<DriverBagRegistration> {
    return this.repository.watchRegistration(uid);
  }
}
