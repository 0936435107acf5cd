/*
 * Counts how often the device rings when an order is offered to an online driver. Each test builds
 * a rig, puts order documents into it, lets it settle and then reads the ring count.
 */
import { describe, expect, it } from 'vitest';
import { homeRig, offerFields, setUpHomeRigs } from '../../../tests/support/home_screen_rig';

setUpHomeRigs();

describe('a new offer asks for attention', () => {
  it.each<[string, Record<string, boolean>, number]>([
    ['with the offer sound on by default', {}, 1],
    ['with the offer sound switched on', { privacy_offer_sound: true }, 1],
    ['with the offer sound switched off', { privacy_offer_sound: false }, 0],
  ])('%s', async (_label, preferences, rings) => {
    const rig = await homeRig({ user: { name: 'Carlos', isOnline: true }, preferences });
    await rig.putOrder('a', offerFields());
    await rig.settle();
    // Expected with the sound off too: the preference silences the ring, not the offer.
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    expect(rig.device.offerRings).toBe(rings);
    // the same offer again, or another while it is on screen, rings no more
    await rig.putOrder('a', offerFields({ businessName: 'Editada' }));
    await rig.putOrder('b', offerFields({ businessName: 'Otra' }));
    await rig.settle();
    // Compared with the same total as before: 1 stays 1, and 0 stays 0.
    expect(rig.device.offerRings).toBe(rings);
  });

  it('stays quiet with the app in the background, where the notification rings', async () => {
    const rig = await homeRig({ user: { name: 'Carlos', isOnline: true } });
    // Paused before the order arrives, so the offer is met in the background.
    rig.context.setAppLifecycleState('paused');
    await rig.putOrder('a', offerFields());
    await rig.settle();
    expect(rig.device.offerRings).toBe(0);
  });
});
