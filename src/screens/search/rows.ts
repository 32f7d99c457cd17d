// Result rows of the favourites and search screens: a channel, a programme,
// and a titled section of rows.
import { fmtNum, hm } from '../../core/format';
import { S } from '../../core/state';
import { esc, ic, safeImg } from '../../core/util';
import type { CatItem } from '../../sources/catalog';
import type { EpgProgram } from '../../sources/types';
import { logoHTML } from '../common/cards';

export function catNameOf(ch: CatItem): string {
  return S.C?.catName.live.get(String(ch.c ?? '')) ?? '';
}

/**
 * The channel's logo; with `later`, its picture waits in data-logo for
 * `fillLogos`, so that a long list of results shows before its pictures are
 * created.
 */
function rowLogo(ch: CatItem, later: boolean): string {
  if (!later) return logoHTML(ch);
  const img = safeImg(ch.logo);
  return `<span class="sr-logo"${img ? ` data-logo="${esc(img)}"` : ''}>${logoHTML({ ...ch, logo: '' })}</span>`;
}

/** Puts in the pictures that rows built with `later` left waiting. */
export function fillLogos(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-logo]'))) {
    const src = safeImg(el.dataset.logo);
    el.removeAttribute('data-logo');
    const box = el.querySelector('.logo');
    if (!src || !box) continue;
    const img = document.createElement('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.alt = '';
    img.src = src;
    box.appendChild(img);
  }
}

/** A channel that plays full screen when chosen; `sub` is its second line. */
export function channelRowHTML(ch: CatItem, sub: string, later = false): string {
  const id = esc(ch.id);
  return (
    `<button type="button" class="sr-row" data-f data-act="openItem" data-ty="live" data-id="${id}" data-k="live:${id}">` +
    `${rowLogo(ch, later)}<span class="sr-t"><b dir="auto">${esc(ch.n ?? '')}</b><small dir="auto">${esc(sub)}</small></span>` +
    `<span class="sr-ic">${ic('play')}</span></button>`
  );
}

/** A programme of a channel: plays when on air, else tells its time. */
export function progRowHTML(ch: CatItem, p: EpgProgram, now: number, later = false): string {
  const id = esc(ch.id);
  const s = esc(p.s);
  return (
    `<button type="button" class="sr-row" data-f data-act="progOpen" data-ch="${id}" data-s="${s}" data-k="prog:${id}:${s}">` +
    `${rowLogo(ch, later)}<span class="sr-t"><b dir="auto">${esc(p.t ?? '')}</b>` +
    `<small><bdi>${esc(ch.n ?? '')}</bdi> · ${esc(hm(p.s))}</small></span>` +
    `<span class="sr-ic">${ic(p.s <= now ? 'play' : 'clock')}</span></button>`
  );
}

export function sectionHTML(title: string, count: number, rows: string): string {
  return (
    `<section class="row sr-sec"><div class="row-h"><h2>${esc(title)}<span class="count">${esc(fmtNum(count))}</span></h2></div>` +
    `<div class="sr-list">${rows}</div></section>`
  );
}
