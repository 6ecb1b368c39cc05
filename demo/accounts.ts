// The demo provider's accounts. Demo passwords live here on purpose: this is a local stand-in
// provider, and tests and the start banner need to know them. The app server never logs them.

export interface DemoAccount {
  username: string;
  password: string;
  /** Sent as "status" of "user_info", in the capitalisation real providers use (varies). */
  status: string;
  /** Sent as "exp_date": epoch seconds as a number or a text, an empty text, the text "null", or null. */
  expDate: number | string | null;
  /** Sent as "max_connections" (a text, as most providers send it). */
  maxConnections: string | number;
  activeCons: string | number;
  /** What the account shows, for the start banner and the README. */
  note: string;
}

const JAN_2030 = 1893456000;
const JAN_2024 = 1704067200;

export const demoAccounts = {
  active: { username: 'demo', password: 'demo', status: 'Active', expDate: JAN_2030, maxConnections: '2', activeCons: 1, note: 'active, expires 01/01/2030' },
  unlimited: { username: 'ilimitada', password: 'demo', status: 'active', expDate: null, maxConnections: 1, activeCons: '0', note: 'active, no expiry (exp_date null)' },
  expired: { username: 'caducada', password: 'demo', status: 'EXPIRED', expDate: String(JAN_2024), maxConnections: '1', activeCons: '0', note: 'expired (status in capitals, exp_date as text)' },
  expiredSpanish: { username: 'prueba', password: 'demo', status: 'Expirado', expDate: 'null', maxConnections: 'ilimitado', activeCons: 2.0, note: 'status "Expirado", exp_date "null"' },
  banned: { username: 'bloqueada', password: 'demo', status: 'Banned', expDate: '', maxConnections: '1', activeCons: '0', note: 'banned (exp_date empty)' },
  disabled: { username: 'deshabilitada', password: 'demo', status: 'disabled', expDate: JAN_2030, maxConnections: '1', activeCons: '0', note: 'disabled' },
  // Characters that must be percent-encoded in queries and stream paths.
  special: { username: 'ana maría', password: 'p&ss/w?rd=+ ñ', status: 'ACTIVE', expDate: String(JAN_2030), maxConnections: '3', activeCons: '0', note: 'active; user name and password need percent-encoding' },
} satisfies Record<string, DemoAccount>;

export type DemoAccountKey = keyof typeof demoAccounts;

/** A known user name with a password the demo rejects (the reply carries no "user_info"). */
export const wrongPassword = { username: 'demo', password: 'incorrecta' } as const;

/**
 * Lines with a quirk of real panels, kept apart from `demoAccounts` (whose every entry answers any
 * client): `playerOnly` answers 403 to the API and the streams unless the User-Agent is a media
 * player's (VLC, ExoPlayer, Lavf, Kodi...); `dotted` has a user name and password that are
 * path segments of their own ("." and "/../"), which must reach the provider as typed.
 */
export const quirkAccounts = {
  playerOnly: { username: 'reproductor', password: 'demo', status: 'Active', expDate: JAN_2030, maxConnections: '1', activeCons: '0', note: 'active; answers only media-player User-Agents (VLC, ExoPlayer, Lavf, Kodi)' },
  dotted: { username: '.', password: 'a/../b', status: 'Active', expDate: JAN_2030, maxConnections: '1', activeCons: '0', note: 'active; user name "." and a password holding "/../"' },
  dotdot: { username: 'punto', password: '..', status: 'Active', expDate: JAN_2030, maxConnections: '1', activeCons: '0', note: 'active; password exactly ".."' },
} satisfies Record<string, DemoAccount>;

/** User-Agents the player-only line accepts: the media players and their HTTP stacks. */
export const PLAYER_USER_AGENT = /^(VLC|LibVLC|ExoPlayer|ExoPlayerLib|Lavf|Kodi|mpv|IPTVSmarters|okhttp)\b/i;

export const accountList: readonly DemoAccount[] = [...Object.values(demoAccounts), ...Object.values(quirkAccounts)];

export function findAccount(username: string): DemoAccount | undefined {
  return accountList.find((a) => a.username === username);
}

/** Whether this account refuses a client with this User-Agent (the player-only line). */
export function refusesUserAgent(username: string, userAgent: string | undefined): boolean {
  return username === quirkAccounts.playerOnly.username && !PLAYER_USER_AGENT.test(userAgent ?? '');
}

/** The account when both user name and password match, else undefined. */
export function checkCredentials(username: string, password: string): DemoAccount | undefined {
  const account = findAccount(username);
  return account && account.password === password ? account : undefined;
}
