// Touch mode: `touch-ui` on the root element while the user works by touch.
// It only changes how focus looks and the size of the player's buttons.
export const TOUCH_CLASS = 'touch-ui';

/** A key that means the user is back on the remote or keyboard. */
export function isNavKey(ev: { key?: string; keyCode?: number }): boolean {
  const k = ev.key ?? '';
  return /^(Arrow|Dpad|Gamepad)/.test(k) || k === 'Enter' || k === 'Tab' || ev.keyCode === 13 || ev.keyCode === 23;
}

let started = false;

export function startTouchDetection(doc: Document = document, nav: Navigator | undefined = globalThis.navigator): void {
  if (started) return;
  started = true;
  const root = doc.documentElement;
  if ((nav?.maxTouchPoints ?? 0) > 0) root.classList.add(TOUCH_CLASS);
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.pointerType !== 'mouse') root.classList.add(TOUCH_CLASS);
    },
    true,
  );
  doc.addEventListener('touchstart', () => root.classList.add(TOUCH_CLASS), { capture: true, passive: true });
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (isNavKey(ev)) root.classList.remove(TOUCH_CLASS);
    },
    true,
  );
}

/** For tests. */
export function _resetTouch(): void {
  started = false;
}
