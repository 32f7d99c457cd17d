// Builds the content source of a profile. Each source kind registers its
// factory; the playlist kind also takes profiles of any other, unregistered type.
import { mkErr } from '../core/errors';
import type { Profile } from '../core/types';
import type { ContentSource } from './types';
import { XtreamSource } from './xtream';

export type SourceFactory = (profile: Profile) => ContentSource;

const KINDS = new Map<string, SourceFactory>();

export function registerSourceKind(type: string, factory: SourceFactory): void {
  KINDS.set(type, factory);
}

export function sourceKinds(): string[] {
  return [...KINDS.keys()];
}

export function makeSource(profile: Profile): ContentSource {
  const type = String(profile?.type ?? '');
  const f = KINDS.get(type) ?? (type !== 'xtream' && type !== 'demo' ? KINDS.get('m3u') : undefined);
  if (!f) throw mkErr('unknown', { type });
  return f(profile);
}

registerSourceKind('xtream', XtreamSource);
