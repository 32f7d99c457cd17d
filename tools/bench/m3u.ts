// Playlist parsing: a generated 100,000-entry provider playlist (live channels,
// films, series episodes, m3u_plus attributes, listed category by category as
// panels write them), parsed whole by Kestrom (with its yields to the event
// loop) and, in the same run, by three public parsers and a plain attribute scan.
//   npx tsx tools/bench/m3u.ts   or   npx tsx tools/bench/run.ts m3u
import { parseM3U as iptvPlaylist } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from 'm3u-parser-generator';
import { pageGlobals } from './page-globals';

const ENTRIES = 100_000;
const ROUNDS = 5;

/** A playlist shaped like a panel's get.php?type=m3u_plus answer. */
export function providerPlaylist(n = ENTRIES): string {
  // A fixed seed makes the playlist the same on each run, so timings compare. The first draw gives
  // 1401261800 / 2^31, about 0.65, which picks index 9 of the 15 words, "Direct". Adding or moving
  // a draw changes all the text after it.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words = ['Nova', 'Atlas', 'Sport', 'Info', 'Ciné', 'Kids', 'Monde', 'Max', 'Plus', 'Direct', 'Éclair', 'Rivière', 'العربية', 'Orbit', 'Zenith'];
  const w = () => words[Math.floor(rnd() * words.length)];
  const base = 'http://panel.example.com:8080';
  const out: string[] = ['#EXTM3U x-tvg-url="http://panel.example.com:8080/xmltv.php?username=u&password=p"'];
  const live = Math.round(n * 0.4);
  const films = Math.round(n * 0.35);
  // Episodes take what is left, so rounding cannot change the total: 100,000 entries give 40,000
  // live, 35,000 films and 25,000 episodes.
  const eps = n - live - films;
  for (let i = 1; i <= live; i++) {
    const name = `FR| ${w()} ${w()} ${i % 3 ? 'HD' : 'FHD'}`;
    // The group changes every 400 channels, so its entries are consecutive: channel 399 is in "FR
    // | Nova 0" and channel 400 opens "FR | Atlas 1".
    const g = `FR | ${words[Math.floor(i / 400) % words.length]} ${Math.floor(i / 400)}`;
    out.push(
      `#EXTINF:-1 tvg-id="${w().toLowerCase()}${i}.fr" tvg-name="${name}" tvg-logo="http://logo.example.com/${i}.png" group-title="${g}",${name}`,
      `${base}/live/u/p/${i}.ts`,
    );
  }
  for (let i = 1; i <= films; i++) {
    // The title has a comma of its own, so a film line carries commas inside a quoted attribute
    // and inside the title, besides the one that separates them.
    const name = `${w()} ${w()}, le film (${1970 + (i % 55)})`;
    out.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="http://img.example.com/p/${i}.jpg" group-title="VOD | ${words[Math.floor(i / 500) % words.length]} ${Math.floor(i / 500)}",${name}`,
      `${base}/movie/u/p/${100000 + i}.${i % 4 ? 'mkv' : 'mp4'}`,
    );
  }
  for (let i = 0; i < eps; i++) {
    // Ten entries in a row share a show. Entry 23 is "Sport 2 S03 E04": show 2, season 1 + 23 % 3,
    // episode 1 + 23 % 10. Episode numbers differ within a show, so no entry duplicates another.
    const s = Math.floor(i / 10);
    const name = `${words[s % words.length]} ${s} S${String(1 + (i % 3)).padStart(2, '0')} E${String(1 + (i % 10)).padStart(2, '0')}`;
    out.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="http://img.example.com/s/${s}.jpg" group-title="SERIES | ${s % 30}",${name}`,
      `${base}/series/u/p/${300000 + i}.mp4`,
    );
  }
  return out.join('\n') + '\n';
}

/** The least a parser must do: walk the lines and read the attributes of each entry. */
function plainScan(text: string): number {
  const lines = text.split('\n');
  let n = 0;
  // Doubles as the pending entry: an address counts only when an #EXTINF line came before it, and
  // is cleared once used, so a second address in a row is ignored.
  let attrs: Record<string, string> | null = null;
  // The star in the value part lets empty attributes such as tvg-id="" match too.
  const re = /([\w-]+)="([^"]*)"/g;
  for (const raw of lines) {
    const l = raw.trim();
    if (l.startsWith('#EXTINF')) {
      attrs = {};
      for (const m of l.matchAll(re)) attrs[m[1]] = m[2];
      attrs.name = l.slice(l.lastIndexOf(',') + 1);
    } else if (l && !l.startsWith('#') && attrs) {
      attrs.url = l;
      attrs = null;
      n++;
    }
  }
  return n;
}

/**
 * Awaiting the result lets one function time both the asynchronous parser and the synchronous
 * ones.
 */
async function timeOf(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the recorded rounds keep their order. With five rounds it returns the third
 * smallest.
 */
const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

export async function run(): Promise<void> {
  // Must run before the application module is evaluated. That is why parseM3U is imported
  // dynamically here: a static import would be evaluated first.
  pageGlobals();
  const { parseM3U } = await import('../../src/sources/m3u');
  const text = providerPlaylist();
  console.log(`  playlist: ${ENTRIES} entries, ${(text.length / 1_048_576).toFixed(1)} MiB`);

  let yields = 0;
  const ours = async () => {
    // Reset on each run, so the count printed at the end belongs to one parse and not to the sum
    // of the rounds.
    yields = 0;
    const rec = await parseM3U(text, () => yields++);
    return rec;
  };
  const check = await ours();
  // Series items are shows, so their episodes are counted through the seasons to compare with the
  // number of entries. A parse that loses entries stops the run before anything is timed.
  const got = check.live.items.length + check.vod.items.length + check.series.items.reduce((a, s) => a + (s.seasons ?? []).reduce((b, x) => b + x.eps.length, 0), 0);
  if (got !== ENTRIES) throw new Error(`Kestrom read ${got} entries of ${ENTRIES}`);

  const runners: [string, () => unknown][] = [
    ['kestrom (with yields)', ours],
    ['@iptv/playlist', () => iptvPlaylist(text)],
    ['iptv-playlist-parser', () => iptvPlaylistParser.parse(text)],
    ['m3u-parser-generator', () => new M3uParser().parse(text)],
    ['plain attribute scan', () => plainScan(text)],
  ];
  const times = new Map<string, number[]>(runners.map(([n]) => [n, []]));
  for (const [, fn] of runners) await fn(); // warm-up
  // Each round goes through all the parsers in turn, so a slow spell of the machine is spread over
  // them instead of falling on one.
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, fn] of runners) times.get(name)!.push(await timeOf(fn));
  }
  const med = new Map([...times].map(([n, l]) => [n, median(l)]));
  const oursMs = med.get('kestrom (with yields)')!;
  console.log(`  Kestrom: ${check.live.items.length} live, ${check.vod.items.length} films, ${check.series.items.length} series; ${yields} yields`);
  console.log(`  ${'parser'.padEnd(24)}${'median'.padStart(11)}${'best'.padStart(11)}${'× kestrom'.padStart(11)}`);
  for (const [name] of runners) {
    const l = times.get(name)!;
    console.log(`  ${name.padEnd(24)}${ms(med.get(name)!).padStart(11)}${ms(Math.min(...l)).padStart(11)}${(med.get(name)! / oursMs).toFixed(2).padStart(11)}`);
  }
  const peers = ['@iptv/playlist', 'iptv-playlist-parser', 'm3u-parser-generator'];
  // The plain scan is left out, as it builds no playlist. A ratio of 2 means that the peer takes
  // twice as long: 500 ms against 200 ms gives 2.5 and meets the goal.
  const fastest = peers.reduce((a, b) => (med.get(a)! <= med.get(b)! ? a : b));
  const ratio = med.get(fastest)! / oursMs;
  console.log(`  fastest peer: ${fastest}, ${ratio.toFixed(2)}× Kestrom's time — goal ≥ 2×: ${ratio >= 2 ? 'met' : 'NOT met'}`);
}

/**
 * True when the file is started directly. Imported by the common runner it is false, and run()
 * waits to be called.
 */
const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) await run();
