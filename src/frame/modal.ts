// Modal stack, dialogs, notices and PIN pad.

export type ToastKind = 'plain' | 'ok' | 'err';

export function toast(msg: string, kind: ToastKind = 'plain'): void {
  void msg;
  void kind;
}

export interface ModalBox {
  el: HTMLElement;
  onClose?: () => void;
  onKey?: (ev: KeyboardEvent) => boolean;
  refocus?: Element | null;
}

export const MODALS: ModalBox[] = [];

export function topModal(): ModalBox | null {
  return MODALS[MODALS.length - 1] ?? null;
}
