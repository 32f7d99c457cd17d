// What the e2e global setup hands every browser test (read with `inject`).
declare module 'vitest' {
  export interface ProvidedContext {
    /** The fake services' base address (http://127.0.0.1:47800). */
    services: string;
  }
}

export {};
