// The request of netFetch as a catalogue worker runs it: the same request
// (one time-out over headers and body, no cookies, no cache, a capped read),
// but a failure comes back as plain data, since the error wording, the log and
// the classification (violations, device state, relay) belong to the page.
// Imports nothing, so the worker does not load the page's modules with it.

/** What went wrong, as the page needs it to build the same typed error netFetch would. */
export type WireFailure =
  | { kind: 'request'; timedOut: boolean; name: string }
  | { kind: 'status'; status: number }
  | { kind: 'toolarge' }
  | { kind: 'format' };

export type WireOutcome = { ok: true; value: unknown } | { ok: false; f: WireFailure };

export interface WireOptions {
  /** Absolute address, already rewritten for the relay. */
  url: string;
  timeoutS: number;
  cap: number;
  type: 'json' | 'text';
}

function nameOf(e: unknown): string {
  const n = e && typeof e === 'object' && 'name' in e ? (e as { name: unknown }).name : '';
  return typeof n === 'string' ? n : '';
}

class TooLarge extends Error {}

async function readCappedText(res: Response, cap: number): Promise<string> {
  const announced = Number(res.headers?.get?.('content-length'));
  if (Number.isFinite(announced) && announced > cap) {
    void res.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') {
    const text = await res.text();
    if (text.length > cap) throw new TooLarge();
    return text;
  }
  const reader = body.getReader();
  const dec = new TextDecoder('utf-8');
  const parts: string[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    count += value.byteLength;
    if (count > cap) {
      parts.length = 0;
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    const piece = dec.decode(value, { stream: true });
    if (piece) parts.push(piece);
  }
  parts.push(dec.decode());
  return parts.join('');
}

export async function fetchWire(o: WireOptions): Promise<WireOutcome> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, o.timeoutS * 1000);
  const fail = (f: WireFailure): WireOutcome => ({ ok: false, f });
  try {
    let res: Response;
    try {
      res = await fetch(o.url, { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: ctrl.signal });
    } catch (e) {
      return fail({ kind: 'request', timedOut, name: nameOf(e) });
    }
    if (!res.ok) {
      try {
        void res.body?.cancel().catch(() => undefined);
      } catch {
        /* already consumed or locked */
      }
      return fail({ kind: 'status', status: res.status });
    }
    let text: string;
    try {
      text = await readCappedText(res, o.cap);
    } catch (e) {
      if (e instanceof TooLarge && !timedOut) return fail({ kind: 'toolarge' });
      return fail({ kind: 'request', timedOut, name: nameOf(e) });
    }
    // The whole body is in: the time-out no longer applies to the parse.
    clearTimeout(timer);
    if (o.type === 'text') return { ok: true, value: text };
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return fail({ kind: 'format' });
    }
  } finally {
    clearTimeout(timer);
  }
}
