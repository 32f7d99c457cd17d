// The catalogue as an M3U playlist, the way panels answer get.php (m3u_plus or plain m3u).
import type { Catalogue } from './catalogue';

export interface PlaylistOpts {
  base: string;
  user: string;
  pass: string;
  /** Container of the live addresses. */
  output: 'ts' | 'm3u8';
  /** m3u_plus carries tvg-id, tvg-name, tvg-logo and group-title. */
  plus: boolean;
  /** Leave the series episodes out. */
  noSeries?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Panels write attribute values raw; a double quote would end the value early, so it becomes a single one.
const attr = (v: string | null | undefined) => String(v ?? '').replace(/"/g, "'").replace(/[\r\n]+/g, ' ');
const line = (v: string) => v.replace(/[\r\n]+/g, ' ');

function extinf(o: PlaylistOpts, name: string, id: string, logo: string, group: string): string {
  if (!o.plus) return `#EXTINF:-1,${line(name)}\n`;
  return `#EXTINF:-1 tvg-id="${attr(id)}" tvg-name="${attr(name)}" tvg-logo="${attr(logo)}" group-title="${attr(group)}",${line(name)}\n`;
}

/** The playlist in pieces of about 64 KiB, so a large catalogue streams without one huge string. */
export function* playlistChunks(cat: Catalogue, o: PlaylistOpts): Generator<string> {
  const u = encodeURIComponent(o.user);
  const p = encodeURIComponent(o.pass);
  const base = o.base.replace(/\/+$/, '');
  let buf = '#EXTM3U\n';
  const flush = function* () {
    if (buf.length >= 65536) {
      yield buf;
      buf = '';
    }
  };
  const liveCats = new Map(cat.live.cats.map((c) => [c.category_id, c.category_name]));
  for (const ch of cat.live.items) {
    buf += extinf(o, ch.name, ch.epg_channel_id ?? '', ch.stream_icon, liveCats.get(ch.category_id) ?? '');
    buf += `${base}/live/${u}/${p}/${ch.stream_id}.${o.output}\n`;
    yield* flush();
  }
  const vodCats = new Map(cat.vod.cats.map((c) => [c.category_id, c.category_name]));
  for (const v of cat.vod.items) {
    buf += extinf(o, v.name, '', v.stream_icon, vodCats.get(v.category_id) ?? '');
    buf += `${base}/movie/${u}/${p}/${v.stream_id}.${v.container_extension}\n`;
    yield* flush();
  }
  const seriesCats = new Map(cat.series.cats.map((c) => [c.category_id, c.category_name]));
  for (const s of o.noSeries ? [] : cat.series.items) {
    const info = cat.seriesInfo(s.series_id);
    if (!info) continue;
    const group = seriesCats.get(s.category_id) ?? '';
    for (const sn of Object.keys(info.episodes).map(Number).sort((a, b) => a - b)) {
      for (const ep of info.episodes[String(sn)]) {
        buf += extinf(o, `${s.name} S${pad2(sn)} E${pad2(Number(ep.episode_num))}`, '', s.cover, group);
        buf += `${base}/series/${u}/${p}/${ep.id}.${ep.container_extension}\n`;
      }
    }
    yield* flush();
  }
  if (buf) yield buf;
}

export function playlistText(cat: Catalogue, o: PlaylistOpts): string {
  let s = '';
  for (const c of playlistChunks(cat, o)) s += c;
  return s;
}
