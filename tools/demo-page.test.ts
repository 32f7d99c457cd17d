/*
 * Runs the script embedded in the demo page against the test document's storage and checks what it
 * leaves there. The page is built as HTML, its script is cut out and executed with a fake
 * location, and the recorded redirects come back to the test. Storage is shared between tests, so
 * it is emptied after each one. The last test calls the route handler directly, with stub request
 * and response objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PROFILE, demoPageHtml, demoRoute } from './demo-page';

/** Runs the page's script against this document's storage, with navigation stubbed. */
function runPage(): string[] {
  const html = demoPageHtml('./');
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const went: string[] = [];
  const location = { replace: (u: string) => went.push(u) };
  // The parameter names shadow the globals inside the script, so its location.replace call lands
  // in the array above and navigates nowhere.
  new Function('location', 'localStorage', 'document', code)(location, localStorage, document);
  return went;
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('demo page', () => {
  it('adds the demo profile first, keeps the others, makes it the start profile and opens the app', () => {
    // The old record shares the demo id, so the script must replace it, not add a second one.
    localStorage.setItem('mav.profiles', JSON.stringify([{ id: 'ab12cd34', type: 'xtream', name: 'Mon compte' }, { id: 'demo', type: 'demo', name: 'old' }]));
    localStorage.setItem('mav.settings', JSON.stringify({ lang: 'en', autoLogin: false }));
    expect(runPage()).toEqual(['./']);
    expect(JSON.parse(localStorage.getItem('mav.profiles')!)).toEqual([DEMO_PROFILE, { id: 'ab12cd34', type: 'xtream', name: 'Mon compte' }]);
    expect(JSON.parse(localStorage.getItem('mav.settings')!)).toEqual({ lang: 'en', autoLogin: true, lastProfile: 'demo' });
  });

  // Each value falls back by another path: broken JSON throws in the parse, "text" parses but is
  // neither array nor object, and null takes the default.
  it.each([['{broken'], ['"text"'], ['null']])('survives an unreadable store (%s)', (raw) => {
    localStorage.setItem('mav.profiles', raw);
    localStorage.setItem('mav.settings', raw);
    expect(runPage()).toEqual(['./']);
    expect(JSON.parse(localStorage.getItem('mav.profiles')!)).toEqual([DEMO_PROFILE]);
    expect(JSON.parse(localStorage.getItem('mav.settings')!)).toMatchObject({ lastProfile: 'demo' });
  });

  it('is served as an uncached page', () => {
    const res = { writeHead: vi.fn(), end: vi.fn() };
    demoRoute({ pageUrl: '', providerUrl: '', account: null })({} as never, res as never);
    expect(res.writeHead).toHaveBeenCalledWith(200, expect.objectContaining({ 'cache-control': 'no-store' }));
    expect(String(res.end.mock.calls[0][0])).toContain('"id":"demo"');
  });
});
