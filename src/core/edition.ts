// Edition and shell flags, read once at load.
import { bridge, nativeYes } from './bridge';
import { CONFIG } from './config';

export interface EditionFlags {
  NATIVE_APP: boolean;
  IS_PLAYER: boolean;
  APPNAME: string;
}

export function detectEdition(ua: string, brand: unknown): EditionFlags {
  const IS_PLAYER = ua.includes('KestromPlayer') || brand === 'player';
  return { NATIVE_APP: ua.includes('MavrelAndroid'), IS_PLAYER, APPNAME: IS_PLAYER ? 'Kestrom Player' : 'Kestrom Pro' };
}

const g = globalThis as unknown as { navigator?: { userAgent?: string }; KESTROM_BRAND?: unknown };
const flags = detectEdition(g.navigator?.userAgent ?? '', g.KESTROM_BRAND);

export const NATIVE_APP = flags.NATIVE_APP;
export const IS_PLAYER = flags.IS_PLAYER;
export const APPNAME = flags.APPNAME;
export const CONTACT_MAIL = CONFIG.contactMail;

/** The Android shell reports a device short of memory; no shell, no query or a failing call: false. */
export function lowMemoryDevice(): boolean {
  return nativeYes('lowMemoryDevice');
}

const PLAYER_CSS = `
.login-note{font-size:.78rem;line-height:1.35;opacity:.8}
@media (orientation:landscape) and (min-width:761px){
  body.player-ed{overflow:hidden}
  body.player-ed .login-wrap{height:100vh;padding:2vh 3vw;box-sizing:border-box}
  body.player-ed .login-card{max-height:96vh;overflow:auto;padding:2.2vh 2.4vw}
  body.player-ed .login-card .field{margin-bottom:1.2vh}
}`;

/** The Player edition's own style element. */
export function installEditionStyle(doc: Document = document): void {
  if (!IS_PLAYER || doc.getElementById('player-css')) return;
  const st = doc.createElement('style');
  st.id = 'player-css';
  st.textContent = PLAYER_CSS;
  doc.head.appendChild(st);
  doc.body?.classList.add('player-ed');
}

/** Inside the Android app with its bridge: the shell plays, the page draws the controls. */
export const NATIVE_PLAYER = NATIVE_APP && !!bridge();
