import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError, ERROR_CODES, mkErr } from './errors';
import { errInfo, frenchRepairs } from '../texts/error-info';
import { S } from './state';
import { ar, en, fr } from '../texts/errors';

afterEach(() => {
  S.settings.lang = 'fr';
});

const FIXED = ['maxconn', 'event', 'deadch'];
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('error texts', () => {
  it('every code has a title and a detail in each language, with the same placeholders', () => {
    for (const code of ERROR_CODES.filter((c) => !FIXED.includes(c))) {
      for (const part of ['t', 'd']) {
        const key = `e_${code}_${part}`;
        expect(fr[key], key).toBeTruthy();
        expect(en[key], key).toBeTruthy();
        if (code === 'hosts_down') expect(ar[key], key).toBeUndefined();
        else expect(placeholders(ar[key]), key).toEqual(placeholders(fr[key]));
        expect(placeholders(en[key]), key).toEqual(placeholders(fr[key]));
      }
    }
  });
});

describe('mkErr', () => {
  it('makes an exception whose message is its code', () => {
    const e = mkErr('timeout', { s: 30 });
    expect(e).toBeInstanceOf(AppError);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('timeout');
    expect(mkErr('auth').vars).toEqual({});
  });
});

describe('errInfo', () => {
  type Row = [string, string, unknown, { code: string; title?: string; detail?: string | RegExp }];
  it.each<Row>([
    ['no code', 'fr', new Error('boom'), { code: 'unknown', title: 'Erreur inattendue' }],
    ['a string', 'en', 'boom', { code: 'unknown', title: 'Unexpected error' }],
    ['a code no table knows', 'fr', mkErr('bogus'), { code: 'unknown', title: 'Erreur inattendue' }],
    ['a plain coded record', 'fr', { code: 'offline' }, { code: 'offline', title: 'Pas de connexion Internet' }],
    [
      'notfound, host masked and doubled noun removed',
      'fr',
      mkErr('notfound', { host: 'tv.example:8080', status: 404 }),
      { code: 'notfound', detail: /^Le serveur répond, mais/ },
    ],
    ['network says "du serveur"', 'fr', mkErr('network', { host: 'tv.example' }), { code: 'network', detail: /^Aucune réponse exploitable du serveur\./ }],
    ['network without a host reads the same', 'fr', mkErr('network'), { code: 'network', detail: /^Aucune réponse exploitable du serveur\./ }],
    ['timeout names its seconds', 'fr', mkErr('timeout', { host: 'h', s: 60 }), { code: 'timeout', detail: /^Aucune donnée reçue du serveur en 60 s\./ }],
    ['English host word', 'en', mkErr('notfound', { host: 'tv.example' }), { code: 'notfound', detail: /^The server responds, but/ }],
    ['English mid-sentence host', 'en', mkErr('timeout', { host: 'h', s: 15 }), { code: 'timeout', detail: /^No data from the server within 15 s\./ }],
    ['server status in the title', 'en', mkErr('server', { status: 503, host: 'h' }), { code: 'server', title: 'Server error (503)' }],
    ['459 gives maxconn in French', 'en', mkErr('http', { status: 459, host: 'h' }), { code: 'maxconn', title: 'Trop de connexions sur ce compte' }],
    ['451 in French', 'fr', mkErr('http', { status: 451 }), { code: 'expired', title: 'Abonnement expiré', detail: 'Votre abonnement est terminé. Contactez votre fournisseur pour le renouveler.' }],
    ['451 in English', 'en', mkErr('http', { status: 451 }), { code: 'expired', title: 'Subscription inactive', detail: 'The server reports status “Expired”. Contact your provider.' }],
    ['451 in Arabic', 'ar', mkErr('http', { status: 451 }), { code: 'expired', detail: /Expired/ }],
    ['other http status', 'fr', mkErr('http', { status: 418 }), { code: 'http', title: 'Réponse refusée (418)' }],
    ['event is French everywhere', 'ar', mkErr('event'), { code: 'event', title: 'Chaîne d’événement' }],
    ['deadch is French everywhere', 'en', mkErr('deadch'), { code: 'deadch', title: 'Cette chaîne ne répond pas' }],
    ['hosts_down falls back to French in Arabic', 'ar', mkErr('hosts_down'), { code: 'hosts_down', title: 'Vérifiez votre connexion internet' }],
    ['toolarge names the cap', 'fr', mkErr('toolarge', { mb: 60 }), { code: 'toolarge', detail: /dépasse 60 Mo/ }],
    ['missing variable leaves nothing', 'fr', mkErr('unsupported'), { code: 'unsupported', detail: /ce flux \(\)/ }],
  ])('%s', (_n, lang, err, want) => {
    S.settings.lang = lang;
    const info = errInfo(err);
    expect(info.code).toBe(want.code);
    expect(info.host).toBe('');
    if (want.title) expect(info.title).toBe(want.title);
    if (want.detail) expect(info.detail).toMatch(want.detail instanceof RegExp ? want.detail : new RegExp('^' + want.detail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
    expect(info.detail + info.title).not.toMatch(/tv\.example|\{|e_/);
  });

  it('the device detail for codec needs the Android shell and its bridge', async () => {
    expect(errInfo(mkErr('codec')).detail).toMatch(/ce navigateur/);
    vi.resetModules();
    vi.doMock('./edition', async (orig) => ({ ...(await orig<typeof import('./edition')>()), NATIVE_APP: true }));
    const fresh = await import('../texts/error-info');
    expect(fresh.errInfo(mkErr('codec')).detail).toMatch(/ce navigateur/);
    (window as unknown as { MavrelNative: unknown }).MavrelNative = {};
    try {
      expect(fresh.errInfo(mkErr('codec')).detail).toMatch(/^Le flux est accessible, mais cet appareil/);
    } finally {
      delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
      vi.doUnmock('./edition');
    }
  });

  it.each([
    ['Le serveur serveur répond', 'Le serveur répond'],
    ['SERVEUR  serveur', 'SERVEUR'],
    ['Serveur\nserveur a', 'Serveur a'],
    ['exploitable de serveur.', 'exploitable du serveur.'],
    ['De serveur', 'Du serveur'],
    ['vers serveur depuis', 'vers serveur depuis'],
    ['de serveurs', 'de serveurs'],
  ])('French repair %j', (from, to) => {
    expect(frenchRepairs(from)).toBe(to);
  });
});
