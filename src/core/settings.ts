// The user settings record: defaults, load overlay, and the editor rule.

export type Lang = 'fr' | 'en' | 'ar';
export type Aspect = 'contain' | 'cover' | 'fill' | '16:9' | '4:3';

export interface Settings {
  lang: string;
  scale: number;
  motion: boolean;
  liveFormat: 'm3u8' | 'ts';
  startTimeout: number;
  maxRetries: number;
  buffer: number;
  aspect: Aspect;
  autoNext: boolean;
  preview: boolean;
  netTimeout: number;
  tzOffset: number;
  autoLogin: boolean;
  useProxy: boolean;
  pin: string | null;
  lastProfile: string | null;
  channelSort: 'num' | 'az' | 'recent';
  player: 'internal' | 'vlc';
  v?: number;
  lastServer?: string;
  deviceAdapted?: boolean;
  [extra: string]: unknown;
}

export const DEF_SETTINGS: Readonly<Settings> = Object.freeze({
  lang: 'fr',
  scale: 1,
  motion: true,
  liveFormat: 'm3u8',
  startTimeout: 12,
  maxRetries: 3,
  buffer: 30,
  aspect: 'fill',
  autoNext: true,
  preview: true,
  netTimeout: 15,
  tzOffset: 0,
  autoLogin: true,
  useProxy: true,
  pin: null,
  lastProfile: null,
  channelSort: 'num',
  player: 'internal',
});

/** Stepped settings: range and step. */
export const STEPPED = {
  startTimeout: { min: 4, max: 40, step: 2 },
  maxRetries: { min: 0, max: 6, step: 1 },
  buffer: { min: 10, max: 120, step: 10 },
  netTimeout: { min: 5, max: 60, step: 5 },
  tzOffset: { min: -12, max: 12, step: 1 },
} as const;
export type SteppedKey = keyof typeof STEPPED;

export const SCALES = [0.9, 1, 1.12, 1.25] as const;

export const CHOICES: Record<string, readonly (string | number)[]> = {
  lang: ['fr', 'en', 'ar'],
  scale: SCALES,
  liveFormat: ['m3u8', 'ts'],
  aspect: ['contain', 'cover', 'fill', '16:9', '4:3'],
  channelSort: ['num', 'az', 'recent'],
  player: ['internal', 'vlc'],
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Defaults overlaid with the stored record. A record of the wrong shape gives
 * the defaults; unknown keys are carried along; numbers are held in range so a
 * stored 0 or a text cannot break every request.
 */
export function overlaySettings(stored: unknown, langs: readonly string[]): Settings {
  const s: Settings = { ...DEF_SETTINGS };
  if (isRecord(stored)) Object.assign(s, stored);
  for (const k of Object.keys(STEPPED) as SteppedKey[]) {
    const r = STEPPED[k];
    const n = typeof s[k] === 'number' ? (s[k] as number) : Number.NaN;
    s[k] = Number.isFinite(n) ? Math.min(r.max, Math.max(r.min, Math.round(n))) : DEF_SETTINGS[k];
  }
  // A stored text size outside the choices could blank the page, settings included: take the nearest choice.
  if (typeof s.scale !== 'number' || !Number.isFinite(s.scale) || s.scale <= 0) s.scale = DEF_SETTINGS.scale;
  else if (!SCALES.includes(s.scale as (typeof SCALES)[number])) {
    const v = s.scale;
    s.scale = SCALES.reduce((best, c) => (Math.abs(c - v) < Math.abs(best - v) ? c : best), SCALES[0] as number);
  }
  if (!langs.includes(s.lang)) s.lang = 'fr';
  return s;
}

/** A stepped setting moves by its step and stays within its range. */
export function stepSetting(s: Settings, key: SteppedKey, dir: 1 | -1): number {
  const r = STEPPED[key];
  const v = Math.min(r.max, Math.max(r.min, (s[key] as number) + dir * r.step));
  s[key] = v;
  return v;
}

/** A choice setting takes the chosen value: `scale` as a number, the rest as text. */
export function chooseSetting(s: Settings, key: string, value: string | number): void {
  s[key] = key === 'scale' ? Number(value) : String(value);
}

/** A switch setting is negated. */
export function toggleSetting(s: Settings, key: string): boolean {
  const v = !s[key];
  s[key] = v;
  return v;
}
