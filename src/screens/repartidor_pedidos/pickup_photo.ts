// The photo of a picked-up order for the customer's chat, asked by whichever screen confirmed the
// pickup (the home by code or GPS, the navigation by GPS), once per order for the whole run.

import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { ImagePicker } from '../../platform/device/types';
import type { MessageTone, ScreenContext } from '../../screen_frame/screen_context';
import { DriverSettlementService, type DriverSettlementServiceDeps } from '../../services/driver_settlement_service';
import { pickupPhotoDialog } from './pickup_dialogs';
import { errorText, within } from './write_outcome';

export const PHOTO_OPTIONS = { source: 'camera', imageQuality: 75, maxWidth: 1600 } as const;

export const MensajesFoto = {
  fotoEnviada: 'Foto enviada al cliente por el chat.',
  fotoFallo: 'No se pudo enviar la foto: ',
  fotoEnCurso: 'La foto se sigue enviando. Te avisaremos cuando llegue al cliente.',
} as const;

/** Stores the pickup photo and sends it to the customer's chat; answers the download link. */
export interface PickupPhotoUploader {
  uploadPickupOrderPhoto(clienteId: string, bytes: Uint8Array, orderId: string): Promise<string>;
}

/** The screen's own uploader when it was given one, else the settlement service over its clients. */
export function photoUploaderOf(
  factory: (() => PickupPhotoUploader) | undefined,
  clients: DriverSettlementServiceDeps,
): PickupPhotoUploader {
  return factory?.() ?? new DriverSettlementService(clients);
}

/** The orders whose photo was already asked for in this run. */
export class PickupPhotoRequests {
  private static _instance: PickupPhotoRequests | null = null;

  static get instance(): PickupPhotoRequests {
    PickupPhotoRequests._instance ??= new PickupPhotoRequests();
    return PickupPhotoRequests._instance;
  }

  private readonly asked_ = new Set<string>();

  asked(orderId: string): boolean {
    return this.asked_.has(orderId);
  }

  /** True the first time for an order, false after. */
  claim(orderId: string): boolean {
    if (this.asked_.has(orderId)) return false;
    this.asked_.add(orderId);
    return true;
  }
}

/** The screen asking: its shell, its camera, its uploader and its message bar. */
export interface PickupPhotoHost {
  readonly mounted: boolean;
  readonly context: ScreenContext;
  readonly imagePicker: ImagePicker;
  readonly pickupPhotos: PickupPhotoRequests;
  createPhotoUploader(): PickupPhotoUploader;
  photoMessage(text: string, tone?: MessageTone): void;
}

/**
 * Asks for the photo, takes it and sends it. Nothing is asked for an order without a customer,
 * nor twice for one order; a failure is told and does not undo the pickup.
 */
export async function pedirFotoPedidoRecogido(host: PickupPhotoHost, order: PedidoDisponible): Promise<void> {
  const clienteId = order.clienteId.trim();
  if (clienteId.length === 0 || !host.pickupPhotos.claim(order.orderId)) return;
  const yes = await host.context.showDialog(pickupPhotoDialog());
  if (yes !== true || !host.mounted) return;
  try {
    const photo = await host.imagePicker.pickImage(PHOTO_OPTIONS);
    if (!photo || !host.mounted) return;
    const bytes = await photo.readAsBytes();
    const upload = host.createPhotoUploader().uploadPickupOrderPhoto(clienteId, bytes, order.orderId);
    const outcome = await within(upload);
    if (!host.mounted) return;
    if (outcome.kind === 'failed') throw outcome.error;
    if (outcome.kind === 'unanswered') {
      host.photoMessage(MensajesFoto.fotoEnCurso);
      await upload;
      if (!host.mounted) return;
    }
    host.photoMessage(MensajesFoto.fotoEnviada, 'success');
  } catch (e) {
    if (host.mounted) host.photoMessage(`${MensajesFoto.fotoFallo}${errorText(e)}`);
  }
}
