// The action table: every activated control runs the entry its data-act names.
// An entry reads its arguments from data attributes only, so code can call it
// with a record that holds nothing but those attributes. This module holds only
// the registry and the dispatcher, so any module can fill it while loading.
import { op, type Op } from '../core/ext';

/** What an action reads: the activated element, or a record holding only its data attributes. */
export type ActTarget = HTMLElement | { dataset: Record<string, string | undefined> };
export type Action = (el: ActTarget, ev?: Event) => unknown;

export const ACT: Record<string, Action> = {};

/** The extensible operation behind an entry, when it was declared through `defAct`. */
export function actOp(name: string): Op<Action> | null {
  const a = ACT[name] as Partial<Op<Action>> | undefined;
  return a && typeof a.setBase === 'function' ? (a as Op<Action>) : null;
}

// Entries declared by `later` and not filled yet: they exist, and throw.
const PENDING = new Set<string>();

/** True when the entry exists and its module has filled it: only then may a control name it. */
export function actReady(name: string): boolean {
  return !!ACT[name] && !PENDING.has(name);
}

/** Declares or fills an entry; layers already wrapped around it stay. */
export function defAct(name: string, impl: Action): Op<Action> {
  PENDING.delete(name);
  const cur = actOp(name);
  if (cur) {
    cur.setBase(impl);
    return cur;
  }
  const o = op<Action>(`ACT.${name}`, impl);
  ACT[name] = o;
  return o;
}

/** Wraps an entry by name (the later layer runs outermost). */
export function wrapAct(name: string, layer: string, fn: (inner: Action) => Action): void {
  const cur = actOp(name) ?? defAct(name, ACT[name] ?? (() => undefined));
  cur.wrap(layer, fn);
}

/** An entry whose module is not loaded yet: it exists, and its module fills it with `defAct`. */
export function later(name: string): void {
  if (ACT[name]) return;
  PENDING.add(name);
  ACT[name] = op<Action>(`ACT.${name}`, () => {
    throw new Error(`ACT.${name}: not installed`);
  });
}

/**
 * The control an activation reaches: the nearest element carrying data-act,
 * or null when it is disabled (property, attribute or aria-disabled) or a link.
 */
export function actionTargetOf(target: Element): HTMLElement | null {
  const found = target.closest<HTMLElement>('[data-act]');
  if (!found) return null;
  if ((found as HTMLButtonElement).disabled === true || found.hasAttribute('disabled')) return null;
  if (found.getAttribute('aria-disabled') === 'true') return null;
  if (found.tagName === 'A') return null;
  return found;
}

/**
 * Runs the entry of an activated control: the nearest element carrying
 * data-act, unless it is disabled, a link, or names no entry (then the click
 * keeps its ordinary effect). A plain record of data attributes works too.
 * Returns true when an entry ran.
 */
export function dispatchAction(target: Element | ActTarget | null, ev?: Event): boolean {
  if (!target) return false;
  let el: ActTarget | null = target as ActTarget;
  if (typeof Element !== 'undefined' && target instanceof Element) {
    const found = actionTargetOf(target);
    if (!found) return false;
    el = found;
  }
  const name = el.dataset?.act;
  const entry = name ? ACT[name] : undefined;
  if (!entry) return false;
  ev?.preventDefault();
  void entry(el, ev);
  return true;
}
