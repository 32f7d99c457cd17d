// The early compatibility shim in the page's head: src/assets/compat.ts
// downlevelled to ES5 as one classic script, first in the head, carrying its
// two fallback sheets as base64. The focus sheet restates the built styles'
// `:focus-visible` rules for plain `:focus`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Boxes sized by an aspect ratio get their height from their width instead. */
export const RATIO_SHEET = [
  '.poster{height:0;padding-bottom:150%}',
  '.card.wide .poster,.poster.wide{padding-bottom:56.25%}',
  '.poster.logo-mode{padding-bottom:62.5%}',
  '.poster::before{height:0;padding-bottom:100%}',
  '.seeall{height:0;padding-bottom:150%}',
  '.card.wide .seeall{padding-bottom:56.25%}',
  '.dock{height:0;padding-bottom:56.25%}',
  '.view[data-route="home"]::before{height:0;padding-bottom:52.963%}',
].join('\n');

/** The channel row's highlight leads the focus sheet. */
const CH_FOCUS = /(^|[\s,>+~])\.ch:focus(?![-\w])/;

interface Node {
  prelude: string;
  body: string;
}

/** The top-level blocks of a style text: prelude and inner text of each `{...}`. */
function blocks(css: string): Node[] {
  const out: Node[] = [];
  let i = 0;
  let start = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === '"' || c === "'") {
      const end = css.indexOf(c, i + 1);
      i = end < 0 ? css.length : end + 1;
      continue;
    }
    if (c === ';') {
      start = i + 1; // a statement at-rule (@import, @charset)
      i++;
      continue;
    }
    if (c !== '{') {
      i++;
      continue;
    }
    let depth = 1;
    let j = i + 1;
    while (j < css.length && depth > 0) {
      const d = css[j];
      if (d === '"' || d === "'") {
        const end = css.indexOf(d, j + 1);
        j = end < 0 ? css.length : end + 1;
        continue;
      }
      if (d === '{') depth++;
      else if (d === '}') depth--;
      j++;
    }
    out.push({ prelude: css.slice(start, i).trim(), body: css.slice(i + 1, j - 1) });
    i = j;
    start = j;
  }
  return out;
}

/** Splits a selector list at its top-level commas. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of list) {
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    if (c === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

function restate(css: string): string[] {
  const out: string[] = [];
  for (const n of blocks(css)) {
    if (n.prelude.startsWith('@')) {
      if (!/^@(media|supports)\b/i.test(n.prelude)) continue;
      const inner = restate(n.body);
      if (inner.length) out.push(`${n.prelude}{${inner.join('')}}`);
      continue;
    }
    const sel = selectors(n.prelude)
      .filter((s) => s.includes(':focus-visible'))
      .map((s) => s.replace(/:focus-visible/g, ':focus'));
    if (sel.length) out.push(`${sel.join(',')}{${n.body.trim()}}`);
  }
  return out;
}

/** Each `:focus-visible` rule of the styles restated for `:focus`, the channel row's first. */
export function focusSheet(css: string): string {
  const rules = restate(css.replace(/\/\*[\s\S]*?\*\//g, ''));
  const ch = rules.filter((r) => !r.startsWith('@') && CH_FOCUS.test(r.slice(0, r.indexOf('{'))));
  return [...ch, ...rules.filter((r) => !ch.includes(r))].join('\n');
}

const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

/** The shim as one ES5 classic script body. */
export function shimScript(focus: string, ratio: string = RATIO_SHEET): string {
  const src = readFileSync(join(ROOT, 'src/assets/compat.ts'), 'utf8');
  const js = ts.transpileModule(src, {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.CommonJS, removeComments: true },
  }).outputText;
  return (
    '(function(){try{var exports={};' +
    js +
    `\nexports.kxCompat(window,${JSON.stringify(b64(focus))},${JSON.stringify(b64(ratio))});}catch(e){}})();`
  );
}

function sourceStyles(): string {
  const dir = join(ROOT, 'src/assets/styles');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

/** Puts the shim first in the head, its focus sheet from the built styles (the sources while serving). */
export function compatShim(): Plugin {
  return {
    name: 'kestrom-compat-shim',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let css = '';
        if (ctx.bundle) {
          for (const f of Object.values(ctx.bundle)) {
            if (f.type === 'asset' && f.fileName.endsWith('.css')) css += String(f.source) + '\n';
          }
        } else css = sourceStyles();
        const tag = `<script>${shimScript(focusSheet(css)).replace(/<\/script/gi, '<\\/script')}</script>`;
        return html.replace(/<head[^>]*>/i, (h) => `${h}\n    ${tag}`);
      },
    },
  };
}
