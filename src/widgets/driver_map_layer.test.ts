/*
 * Exercises the state behind the driver map without rendering React or a real map. Each test
 * builds its own fake location source, real overlay model and recording map controller, then
 * pushes positions or overlays and reads back the markers, camera requests or listeners. The order
 * of attaching, creating the map and moving differs between tests on purpose, because it decides
 * when the camera centres.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../controllers/change_notifier';
import { DriverMapOverlays } from '../controllers/driver_map_overlays';
import type { Position } from '../platform/device/types';
import type { CameraUpdate, MapController, MapMarker } from '../platform/maps/types';
import { _DriverMapLayerState, type MapLocationSource } from './driver_map_layer';

class FakeLocation extends ChangeNotifier implements MapLocationSource {
  lastPosition: Position | null = null;
  mapUpdatePending = false;
  /**
   * Reading clears the flag, so one position meant for the map causes a single marker redraw even
   * if listeners are notified again.
   */
  consumeMapUpdate(): boolean {
    const was = this.mapUpdatePending;
    this.mapUpdatePending = false;
    return was;
  }
  /** As the controller does for a position that passes its map throttle. */
  move(latitude: number, longitude: number, forMap = true): void {
    // The position and flag must be set before notifying, since the layer's listener reads both
    // during the call.
    this.lastPosition = { latitude, longitude, accuracy: 5, timestamp: 0 };
    if (forMap) this.mapUpdatePending = true;
    this.notifyListeners();
  }
}

const pickup: MapMarker = { id: 'recogida_o1', position: { latitude: 4.86, longitude: -74.03 }, hue: 120 };

function setup() {
  const location = new FakeLocation();
  const overlays = new DriverMapOverlays();
  const layer = new _DriverMapLayerState();
  const cameras: CameraUpdate[] = [];
  const controller: MapController = {
    // Both camera methods record into one list, so a test counts requests whichever is used. The
    // push happens during the call itself, which lets tests check the list without awaiting.
    animateCamera: async (u) => void cameras.push(u),
    moveCamera: async (u) => void cameras.push(u),
  };
  // `ids` is a function because the layer replaces its `markers` array on each change; a stored
  // list would go stale.
  return { location, overlays, layer, cameras, controller, ids: () => layer.markers.map((m) => m.id) };
}

describe('driver map layer', () => {
  it('the driver marker comes first, titled and above the others', () => {
    const s = setup();
    s.overlays.replace([], { markers: [pickup] });
    s.location.move(4.85, -74.02);
    // Attaching last shows that the layer draws what both sources already hold, without waiting
    // for a notification.
    s.layer.attach(s.location, s.overlays);
    expect(s.ids()).toEqual(['driver_current_location', 'recogida_o1']);
    expect(s.layer.markers[0]).toMatchObject({ infoTitle: 'Tu ubicacion', zIndex: 5, anchor: { x: 0.5, y: 1 } });
  });

  it('centres on the driver once: when the map is created, or at the first fix after it', () => {
    const s = setup();
    s.layer.attach(s.location, s.overlays);
    const forwarded: MapController[] = [];
    s.layer.onMapCreated(s.controller, (c) => forwarded.push(c));
    expect(forwarded).toEqual([s.controller]);
    // With no position yet, creating the map leaves the centring still to be done, so the first
    // fix triggers it.
    expect(s.cameras).toEqual([]);
    s.location.move(4.85, -74.02);
    expect(s.cameras).toEqual([{ kind: 'pointZoom', target: { latitude: 4.85, longitude: -74.02 }, zoom: 15 }]);
    // The second move updates the marker but leaves the camera alone, so the driver can pan
    // freely.
    s.location.move(4.9, -74.1);
    expect(s.cameras).toHaveLength(1);
    expect(s.layer.driverMarker?.position).toEqual({ latitude: 4.9, longitude: -74.1 });
  });

  it('a known position when the map is created centres there', () => {
    const s = setup();
    s.location.move(4.85, -74.02);
    s.layer.attach(s.location, s.overlays);
    s.layer.onMapCreated(s.controller);
    expect(s.cameras).toHaveLength(1);
  });

  it('redraws the marker only for positions meant for the map, and consumes the flag', () => {
    const s = setup();
    s.layer.attach(s.location, s.overlays);
    // Listeners still run here, but the flag stays false and the marker is not created.
    s.location.move(4.85, -74.02, false);
    expect(s.layer.driverMarker).toBeNull();
    s.location.move(4.86, -74.02);
    expect(s.layer.driverMarker?.position.latitude).toBe(4.86);
    expect(s.location.mapUpdatePending).toBe(false);
  });

  it('follows the overlay model, moves to a new model instance and lets go when detached', () => {
    const s = setup();
    s.layer.attach(s.location, s.overlays);
    s.overlays.replace([], { markers: [pickup] });
    expect(s.ids()).toEqual(['recogida_o1']);
    const next = new DriverMapOverlays();
    next.replace([], { markers: [{ ...pickup, id: 'entrega_o2' }] });
    // Attaching again detaches from the old model first, which is why it ends up without listeners
    // below.
    s.layer.attach(s.location, next);
    expect(s.ids()).toEqual(['entrega_o2']);
    expect(s.overlays.hasListeners).toBe(false);
    s.layer.detach();
    expect([next.hasListeners, s.location.hasListeners]).toEqual([false, false]);
  });
});
