// The typed error model: every failure is an AppError with a code and a few
// variables. Its words come from the texts layer (`errInfo` in
// src/texts/error-info.ts turns a code into a title and a detail).
export const ERROR_CODES = [
  'url_empty',
  'url_invalid',
  'url_creds',
  'fields',
  'm3u_empty',
  'm3u_reimport',
  'toolarge',
  'format',
  'auth',
  'expired',
  'notfound',
  'server',
  'http',
  'network',
  'timeout',
  'csp',
  'offline',
  'mixed',
  'hosts_down',
  'codec',
  'format_ts',
  'unsupported',
  'hls_unavailable',
  'seclost',
  'unknown',
  'maxconn',
  'event',
  'deadch',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrVars {
  host?: string;
  status?: number | string;
  s?: number;
  fmt?: string;
  mb?: number;
  via?: string;
  reason?: string;
  [k: string]: unknown;
}

export class AppError extends Error {
  readonly code: string;
  readonly vars: ErrVars;
  constructor(code: string, vars: ErrVars = {}) {
    super(code);
    this.name = 'AppError';
    this.code = code;
    this.vars = vars;
  }
}

export function mkErr(code: string, vars: ErrVars = {}): AppError {
  return new AppError(code, vars);
}

/** Any thrown value that carries a text code (an AppError or a plain record). */
export function isCoded(e: unknown): e is { code: string; vars?: ErrVars } {
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' && !!(e as { code: string }).code;
}
