// Neither map library says whether a zoom was the person's or the program's; the gestures that
// move the camera are watched on the map's element instead (drags come from each library).

const CAMERA_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

/** Calls `onGesture` when a wheel, double tap, pinch or arrow/zoom key starts moving the map. */
export function watchCameraGestures(el: HTMLElement, onGesture: () => void): () => void {
  const wheel = () => onGesture();
  const dblclick = () => onGesture();
  const touch = (e: TouchEvent) => {
    if (e.touches.length >= 2) onGesture();
  };
  const key = (e: KeyboardEvent) => {
    if (CAMERA_KEYS.has(e.key)) onGesture();
  };
  el.addEventListener('wheel', wheel, { passive: true });
  el.addEventListener('dblclick', dblclick);
  el.addEventListener('touchstart', touch, { passive: true });
  el.addEventListener('keydown', key);
  return () => {
    el.removeEventListener('wheel', wheel);
    el.removeEventListener('dblclick', dblclick);
    el.removeEventListener('touchstart', touch);
    el.removeEventListener('keydown', key);
  };
}
