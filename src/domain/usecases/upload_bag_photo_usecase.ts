/*
 * Passes the photo bytes to the repository unchanged; a failed upload reaches the caller as a
 * rejection.
 */
import type { DriverBagRepository } from '../repositories/driver_bag_repository';

export class UploadBagPhotoUseCase {
  constructor(private readonly repository: DriverBagRepository) {}

  call(bytes: Uint8Array, uid: string): Promise<void> {
    return this.repository.uploadBagPhoto(bytes, uid);
  }
}
