// The full-screen "Connexion réussie" confirmation. It is armed only by a
// sign-in whose check succeeded in the form, then waits for the hand-over to
// the opened profile before it shows.
import { S } from '../../core/state';

export const OKFX = { pollMs: 250, giveUpMs: 45_000, fadeOutMs: 1_100, removeMs: 1_500 } as const;

let timer: ReturnType<typeof setInterval> | null = null;

/** Stops a pending watch (a new submission restarts it). */
export function stopOkWatch(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

export function okWatchPending(): boolean {
  return timer !== null;
}

/**
 * From `since` (the submission), every 250 ms: once the login screen has gone
 * and the profile that was signed in is open without a connection error, show
 * the confirmation. Gives up 45 s after the submission.
 */
export function startOkWatch(profileId: string, since = Date.now()): void {
  stopOkWatch();
  timer = setInterval(() => {
    if (Date.now() - since >= OKFX.giveUpMs) {
      stopOkWatch();
      return;
    }
    if (S.route === 'login' || !S.profile) return;
    stopOkWatch();
    if (S.profile.id === profileId && !S.loadErr) showOkFx();
  }, OKFX.pollMs);
}

export function showOkFx(doc: Document = document): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'kx-okfx';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML =
    '<div class="kx-okfx-box"><svg class="kx-okfx-check" viewBox="0 0 52 52">' +
    '<circle cx="26" cy="26" r="23"/><path d="M15 27.5l7.5 7.5L38 18.5"/></svg>' +
    '<b>Connexion réussie</b></div>';
  doc.body.appendChild(el);
  const on = () => el.classList.add('on');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(on);
  else setTimeout(on, 16);
  setTimeout(() => el.classList.remove('on'), OKFX.fadeOutMs);
  setTimeout(() => el.remove(), OKFX.removeMs);
  return el;
}
