// Real short streams for the sample provider, made once with ffmpeg and cached under .cache/media/.
// H.264 (main) + AAC so Chromium plays them. Generation goes to a private temporary folder that is
// renamed into place at the end, so concurrent starts never see half-written files.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_VERSION = 'v1';
export const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || '/usr/bin/ffprobe';

export interface HlsLoop {
  /** Absolute paths of the segment files, in order. */
  segments: string[];
  /** Durations of the segments in seconds. */
  durations: number[];
  /** Target duration in whole seconds. */
  target: number;
  /** Initialisation segment of fragmented MP4 loops. */
  init?: string;
}

export interface MediaPaths {
  dir: string;
  /** Looping live picture + tone, 2 s segments. */
  live: HlsLoop;
  /** Looping audio-only live (radio), 2 s segments. */
  radio: HlsLoop;
  /** Faststart MP4 film. */
  mp4: string;
  /** Film as HLS: master playlist with audio "fr" and "en" renditions and WebVTT subtitles "fr" and "en". */
  hlsVod: { dir: string; master: string; files: string[] };
  /** Duration of the films in seconds. */
  filmSecs: number;
}

interface Manifest {
  version: string;
  live: { segments: string[]; durations: number[]; target: number };
  radio: { segments: string[]; durations: number[]; target: number };
  mp4: string;
  hlsVod: { master: string; files: string[] };
  filmSecs: number;
}

const FILM_SECS = 24;
const LIVE_SECS = 12;

export function defaultMediaDir(): string {
  return resolve(fileURLToPath(new URL('../../.cache/media/', import.meta.url)));
}

function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((ok, ko) => {
    execFile(cmd, args, { cwd, maxBuffer: 4 << 20 }, (err, stdout, stderr) => {
      if (err) ko(new Error(`${cmd} failed: ${String(stderr || err.message).trim().slice(-800)}`));
      else ok(String(stdout));
    });
  });
}

const VIDEO = ['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'main', '-level', '3.0', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-crf', '30', '-maxrate', '900k', '-bufsize', '1800k'];
const AUDIO = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000'];
const Q = ['-hide_banner', '-loglevel', 'error', '-y'];

function picture(secs: number): string[] {
  // testsrc2 moves, so a frozen picture is easy to tell from a playing one.
  return ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${secs}`];
}

function tone(freq: number, secs: number): string[] {
  return ['-f', 'lavfi', '-i', `sine=frequency=${freq}:sample_rate=48000:beep_factor=4:duration=${secs}`];
}

function hlsOut(segDur: number, pattern: string, playlist: string, vod: boolean): string[] {
  return [
    '-force_key_frames', `expr:gte(t,n_forced*${segDur})`,
    '-f', 'hls', '-hls_time', String(segDur), '-hls_list_size', '0',
    ...(vod ? ['-hls_playlist_type', 'vod'] : []),
    '-hls_segment_filename', pattern, playlist,
  ];
}

function parsePlaylist(text: string): { segments: string[]; durations: number[]; target: number } {
  const segments: string[] = [];
  const durations: number[] = [];
  let target = 2;
  let pending = -1;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-TARGETDURATION:')) target = Number(line.slice(22)) || target;
    else if (line.startsWith('#EXTINF:')) pending = parseFloat(line.slice(8));
    else if (line && !line.startsWith('#') && pending >= 0) {
      segments.push(line);
      durations.push(pending);
      pending = -1;
    }
  }
  return { segments, durations, target };
}

// A looped live stream drops the sliver of audio that overhangs its last full segment.
function loopOf(p: { segments: string[]; durations: number[]; target: number }) {
  const keep = p.durations.map((d, i) => (d >= 0.5 ? i : -1)).filter((i) => i >= 0);
  return { segments: keep.map((i) => p.segments[i]), durations: keep.map((i) => p.durations[i]), target: p.target };
}

function vtt(lang: 'fr' | 'en', mpegts: number): string {
  const lines = lang === 'fr' ? ['Bonjour et bienvenue.', 'Ceci est la piste française.', 'À bientôt !'] : ['Hello and welcome.', 'This is the English track.', 'See you soon!'];
  let out = `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:00:00:00.000\n\n`;
  const step = FILM_SECS / lines.length;
  lines.forEach((l, i) => {
    const a = i * step + 0.5;
    const b = (i + 1) * step - 0.5;
    const ts = (s: number) => `00:00:${String(Math.floor(s)).padStart(2, '0')}.${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
    out += `${i + 1}\n${ts(a)} --> ${ts(b)}\n${l}\n\n`;
  });
  return out;
}

async function firstPts(file: string, cwd: string): Promise<number> {
  try {
    const out = await run(FFPROBE, ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'csv=p=0', file], cwd);
    const s = parseFloat(out.trim());
    if (Number.isFinite(s)) return Math.round(s * 90000);
  } catch {
    // ffprobe is optional: ffmpeg's TS output starts at 1.4 s by default.
  }
  return 126000;
}

async function generate(tmp: string, ffmpeg: string): Promise<Manifest> {
  await mkdir(join(tmp, 'live'), { recursive: true });
  await mkdir(join(tmp, 'radio'), { recursive: true });
  await mkdir(join(tmp, 'vod'), { recursive: true });
  const vodDir = join(tmp, 'vod');
  await Promise.all([
    run(ffmpeg, [...Q, ...picture(LIVE_SECS), ...tone(660, LIVE_SECS), '-map', '0:v', '-map', '1:a', ...VIDEO, ...AUDIO, ...hlsOut(2, 'seg%d.ts', 'index.m3u8', false)], join(tmp, 'live')),
    run(ffmpeg, [...Q, ...tone(523, LIVE_SECS), '-map', '0:a', ...AUDIO, ...hlsOut(2, 'seg%d.ts', 'index.m3u8', false)], join(tmp, 'radio')),
    run(ffmpeg, [...Q, ...picture(FILM_SECS), ...tone(440, FILM_SECS), '-map', '0:v', '-map', '1:a', ...VIDEO, ...AUDIO, '-movflags', '+faststart', 'film.mp4'], tmp),
    run(ffmpeg, [...Q, ...picture(FILM_SECS), '-map', '0:v', '-an', ...VIDEO, ...hlsOut(4, 'video%d.ts', 'video.m3u8', true)], vodDir),
    run(ffmpeg, [...Q, ...tone(440, FILM_SECS), '-map', '0:a', ...AUDIO, ...hlsOut(4, 'fr%d.ts', 'audio_fr.m3u8', true)], vodDir),
    run(ffmpeg, [...Q, ...tone(880, FILM_SECS), '-map', '0:a', ...AUDIO, ...hlsOut(4, 'en%d.ts', 'audio_en.m3u8', true)], vodDir),
  ]);
  const mpegts = await firstPts('video0.ts', vodDir);
  for (const lang of ['fr', 'en'] as const) {
    await writeFile(join(vodDir, `subs_${lang}.vtt`), vtt(lang, mpegts));
    await writeFile(
      join(vodDir, `subs_${lang}.m3u8`),
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${FILM_SECS}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${FILM_SECS}.000,\nsubs_${lang}.vtt\n#EXT-X-ENDLIST\n`,
    );
  }
  const master =
    '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio_fr.m3u8"\n' +
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio_en.m3u8"\n' +
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs_fr.m3u8"\n' +
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs_en.m3u8"\n' +
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=700000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"\n' +
    'video.m3u8\n';
  await writeFile(join(vodDir, 'master.m3u8'), master);
  const live = loopOf(parsePlaylist(await readFile(join(tmp, 'live', 'index.m3u8'), 'utf8')));
  const radio = loopOf(parsePlaylist(await readFile(join(tmp, 'radio', 'index.m3u8'), 'utf8')));
  if (!live.segments.length || !radio.segments.length) throw new Error('ffmpeg produced no live segments');
  const files = (await readdir(vodDir)).sort();
  const manifest: Manifest = {
    version: MEDIA_VERSION,
    live: { ...live, segments: live.segments.map((s) => `live/${s}`) },
    radio: { ...radio, segments: radio.segments.map((s) => `radio/${s}`) },
    mp4: 'film.mp4',
    hlsVod: { master: 'master.m3u8', files },
    filmSecs: FILM_SECS,
  };
  await writeFile(join(tmp, 'ready.json'), JSON.stringify(manifest, null, 1));
  return manifest;
}

function toPaths(dir: string, m: Manifest): MediaPaths {
  const loop = (l: Manifest['live']): HlsLoop => ({ segments: l.segments.map((s) => join(dir, s)), durations: l.durations, target: l.target });
  return {
    dir,
    live: loop(m.live),
    radio: loop(m.radio),
    mp4: join(dir, m.mp4),
    hlsVod: { dir: join(dir, 'vod'), master: join(dir, 'vod', m.hlsVod.master), files: m.hlsVod.files },
    filmSecs: m.filmSecs,
  };
}

async function readManifest(dir: string): Promise<Manifest | null> {
  try {
    const m = JSON.parse(await readFile(join(dir, 'ready.json'), 'utf8')) as Manifest;
    return m.version === MEDIA_VERSION ? m : null;
  } catch {
    return null;
  }
}

const pending = new Map<string, Promise<MediaPaths>>();

/**
 * Makes the sample streams once (a few seconds of ffmpeg work) and returns their paths.
 * Safe to call from several processes at once: the first finished generation wins.
 */
export function ensureMedia(opts: { root?: string; ffmpeg?: string } = {}): Promise<MediaPaths> {
  const root = opts.root ?? defaultMediaDir();
  const dir = join(root, MEDIA_VERSION);
  let p = pending.get(dir);
  if (!p) {
    p = build(root, dir, opts.ffmpeg ?? FFMPEG);
    pending.set(dir, p);
    p.catch(() => pending.delete(dir));
  }
  return p;
}

async function build(root: string, dir: string, ffmpeg: string): Promise<MediaPaths> {
  const ready = await readManifest(dir);
  if (ready) return toPaths(dir, ready);
  if (!existsSync(ffmpeg)) {
    throw new Error(`ffmpeg not found at ${ffmpeg}: the sample provider needs it to make its streams (apt-get install ffmpeg, or set FFMPEG_PATH)`);
  }
  await mkdir(root, { recursive: true });
  // A folder without its manifest is the leftover of a crashed run.
  if (existsSync(dir)) {
    const age = Date.now() - (await stat(dir)).mtimeMs;
    if (age > 120_000) await rm(dir, { recursive: true, force: true });
  }
  const tmp = join(root, `${MEDIA_VERSION}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  try {
    const manifest = await generate(tmp, ffmpeg);
    try {
      await rename(tmp, dir);
    } catch {
      // Another process got there first: use its files.
      await rm(tmp, { recursive: true, force: true });
      const theirs = await readManifest(dir);
      if (theirs) return toPaths(dir, theirs);
      throw new Error(`media folder ${dir} exists but is not ready`);
    }
    return toPaths(dir, manifest);
  } catch (e) {
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}

// ---- An HEVC picture-only live loop ----------------------------------------------------------
// Kept apart from the main set so adding it did not regenerate the others. Browsers
// without HEVC in MediaSource cannot decode it: it is the "undecodable version".

export const HEVC_VERSION = 'hevc-v2';
const pendingHevc = new Map<string, Promise<HlsLoop>>();

export function ensureHevc(opts: { root?: string; ffmpeg?: string } = {}): Promise<HlsLoop> {
  const root = opts.root ?? defaultMediaDir();
  const dir = join(root, HEVC_VERSION);
  let p = pendingHevc.get(dir);
  if (!p) {
    p = buildHevc(root, dir, opts.ffmpeg ?? FFMPEG);
    pendingHevc.set(dir, p);
    p.catch(() => pendingHevc.delete(dir));
  }
  return p;
}

async function readHevc(dir: string): Promise<HlsLoop | null> {
  try {
    const m = JSON.parse(await readFile(join(dir, 'ready.json'), 'utf8')) as { segments: string[]; durations: number[]; target: number; init: string };
    return { segments: m.segments.map((s) => join(dir, s)), durations: m.durations, target: m.target, init: join(dir, m.init) };
  } catch {
    return null;
  }
}

async function buildHevc(root: string, dir: string, ffmpeg: string): Promise<HlsLoop> {
  const ready = await readHevc(dir);
  if (ready) return ready;
  if (!existsSync(ffmpeg)) throw new Error(`ffmpeg not found at ${ffmpeg}`);
  await mkdir(root, { recursive: true });
  const tmp = join(root, `${HEVC_VERSION}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  try {
    await mkdir(tmp, { recursive: true });
    const x265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error:keyint=50:min-keyint=50', '-tag:v', 'hvc1'];
    // Fragmented MP4: the engine hands HEVC to MediaSource as it is, which refuses it.
    const fmp4 = ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4'];
    await run(ffmpeg, [...Q, ...picture(LIVE_SECS), '-map', '0:v', '-an', ...x265, ...fmp4, ...hlsOut(2, 'seg%d.m4s', 'index.m3u8', false)], tmp);
    const loop = loopOf(parsePlaylist(await readFile(join(tmp, 'index.m3u8'), 'utf8')));
    if (!loop.segments.length) throw new Error('ffmpeg produced no HEVC segments');
    await writeFile(join(tmp, 'ready.json'), JSON.stringify({ ...loop, init: 'init.mp4' }));
    try {
      await rename(tmp, dir);
    } catch {
      await rm(tmp, { recursive: true, force: true });
    }
    const done = await readHevc(dir);
    if (!done) throw new Error(`HEVC folder ${dir} is not ready`);
    return done;
  } catch (e) {
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}
