/*
 * Gets a photo from the Camera plugin, reads the file behind its web path into a blob and passes
 * that to pickedFromBlob under a name built from the clock. Null means there is no picture,
 * because of a cancel or a missing path; other failures reach the caller.
 */
import { pickedFromBlob } from '../browser/image_picker';
import type { ImagePicker } from '../types';

const CANCELLED = /cancel/i;

export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      // The plugin carries its whole web stand-in; only a photo step needs it, not the first load.
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      let photo;
      try {
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: options.preferFrontCamera ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
          ...(options.imageQuality !== undefined ? { quality: Math.round(options.imageQuality) } : {}),
          ...(options.maxWidth !== undefined ? { width: Math.round(options.maxWidth) } : {}),
        });
      } catch (e) {
        // The plugin reports a cancel as an error, recognised here only by its message.
        if (e instanceof Error && CANCELLED.test(e.message)) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      // A missing format counts as jpeg, giving .jpg and image/jpeg; png gives .png and, for an
      // untyped blob, image/png.
      const format = photo.format || 'jpeg';
      return pickedFromBlob(
        `photo_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`,
        blob.type ? blob : new Blob([blob], { type: `image/${format}` }),
      );
    },
  };
}
