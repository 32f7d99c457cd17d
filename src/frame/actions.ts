// The action table: every activated control runs the entry its data-act names.

/** What an action reads: the activated element, or a record holding only its data attributes. */
export type ActTarget = HTMLElement | { dataset: Record<string, string | undefined> };
export type Action = (el: ActTarget, ev?: Event) => unknown;

export const ACT: Record<string, Action> = {};
