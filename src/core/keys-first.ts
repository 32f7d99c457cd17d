// Key handlers that must see a key before any other listener of the page: a
// capture listener on the window, registered when the page starts loading.
export type FirstKeyHandler = (ev: KeyboardEvent) => void;

export const firstKeyHandlers: FirstKeyHandler[] = [];

function onKey(ev: KeyboardEvent): void {
  for (const h of firstKeyHandlers) {
    if (ev.cancelBubble) return;
    try {
      h(ev);
    } catch {
      /* a failing handler leaves the key to the others */
    }
  }
}

if (typeof window !== 'undefined') window.addEventListener('keydown', onKey, true);
