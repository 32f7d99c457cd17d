// The page modules expect a document and the build's defines; a benchmark in
// Node lends them happy-dom's.
import { Window } from 'happy-dom';

export function pageGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  g.__HLS_VERSION__ ??= 'bench';
  g.__HLS_SHA256__ ??= '';
  if (!g.document) {
    const w = new Window({ url: 'http://127.0.0.1/' });
    for (const k of ['window', 'document', 'navigator', 'localStorage', 'HTMLElement', 'Element', 'Node', 'getComputedStyle']) {
      if (!(k in g)) g[k] = (w as unknown as Record<string, unknown>)[k];
    }
  }
}
