// Shared record types of the application state.

export type ProfileType = 'xtream' | 'm3u' | 'demo';
export type LiveContainer = 'ts' | 'm3u8';

/** Part of an Xtream Codes account test kept on the profile (`acct`). */
export interface AccountStatus {
  status?: string;
  /** Expiry in ms; null when the account never expires. */
  exp?: number | null;
  /** Maximum and active connections, as the server sent them. */
  max?: number | string | null;
  active?: number | string | null;
  /** Live containers the account allows, in the server's order. */
  formats?: LiveContainer[];
  trial?: boolean;
  created?: number | null;
  at?: number;
  [k: string]: unknown;
}

export interface Profile {
  id: string;
  type: ProfileType;
  name: string;
  server?: string;
  user?: string;
  pass?: string;
  url?: string;
  file?: string | boolean;
  remember?: boolean;
  created?: number;
  acct?: AccountStatus | null;
  /** Credentials (user, pass, url) live in the vault. */
  sec?: boolean;
  [k: string]: unknown;
}

export interface MovieProgress {
  pos: number;
  dur: number;
  at: number;
  [k: string]: unknown;
}

export interface ProfileData {
  favs: string[];
  recent: string[];
  progress: Record<string, Record<string, unknown>>;
  hidden: string[];
  locked: string[];
  order: Record<string, string[]>;
  recommendations?: boolean;
  [k: string]: unknown;
}

export interface ErrorInfo {
  code: string;
  title: string;
  detail: string;
  /** Always empty: hosts are never shown. */
  host?: string;
}

export type SyncState =
  | null
  | { running: true; step: string; pct: number; ts?: number }
  | { ts: number; offline?: undefined; error?: undefined; running?: undefined }
  | { error: ErrorInfo | string; ts: number; running?: undefined }
  | { ts: number; offline: true; running?: undefined };

export interface RouteStackEntry {
  route: string;
  params: Record<string, unknown>;
  fk?: string | null;
}
