// Extensible operations: a base behaviour plus ordered layers. A layer gets the
// inner behaviour and returns the outer one; the layer installed last runs
// outermost. `replace` drops every layer installed before it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Fn = (...args: any[]) => any;
export type Layer<F extends Fn> = (inner: F) => F;

export interface Op<F extends Fn> {
  (...args: Parameters<F>): ReturnType<F>;
  readonly opName: string;
  /** Names of the installed layers, innermost first (the base is not listed). */
  readonly layers: readonly string[];
  /**
   * Adds a layer outermost. With a rank, the layer goes inside every ranked
   * layer of a higher rank already installed, so ranked layers keep their
   * order whatever order their modules load in.
   */
  wrap(name: string, layer: Layer<F>, rank?: number): void;
  /** Replace the whole behaviour; earlier layers are gone. */
  replace(name: string, impl: F): void;
  /** Set the base behaviour under the existing layers (the owning module only). */
  setBase(impl: F): void;
}

export function op<F extends Fn>(opName: string, base: F): Op<F> {
  let baseImpl: F = base;
  let stack: { name: string; layer: Layer<F>; rank?: number }[] = [];
  let composed: F | null = null;
  const compose = (): F => {
    let f = baseImpl;
    for (const l of stack) f = l.layer(f);
    return f;
  };
  const call = function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
    if (!composed) composed = compose();
    return composed.apply(this, args) as ReturnType<F>;
  } as Op<F>;
  Object.defineProperties(call, {
    opName: { value: opName },
    layers: { get: () => stack.map((l) => l.name) },
  });
  call.wrap = (name, layer, rank) => {
    const at = rank === undefined ? -1 : stack.findIndex((l) => l.rank !== undefined && l.rank > rank);
    if (at < 0) stack.push({ name, layer, rank });
    else stack.splice(at, 0, { name, layer, rank });
    composed = null;
  };
  call.replace = (name, impl) => {
    baseImpl = impl;
    stack = [];
    composed = null;
    void name;
  };
  call.setBase = (impl) => {
    baseImpl = impl;
    composed = null;
  };
  return call;
}

/** A seam filled later by the module that owns the behaviour; calling an unfilled one throws. */
export function seam<F extends Fn>(name: string): Op<F> {
  return op<F>(name, ((..._a: unknown[]) => {
    throw new Error(`${name}: not installed`);
  }) as unknown as F);
}
