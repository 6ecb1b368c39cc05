import { isJsonObject, textForm, wholeNumber, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type UserInfoFields = Omit<Pick<UserInfo, keyof UserInfo>, 'timeZone'> & { timeZone?: string | null };

// A Map, so a status such as "constructor" finds nothing inherited.
const STATUS_NAMES = new Map<string, string>([
  ['active', 'Activo'],
  ['expired', 'Expirado'],
  ['banned', 'Bloqueado'],
  ['disabled', 'Deshabilitado'],
]);

const NO_LIMIT = 'Sin límite';

// The range a date-time can hold: 100,000,000 days either side of the epoch.
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The signed-in account's status record, made once per successful authentication. */
export class UserInfo {
  /** The user name used for signing in, never the one in the reply. */
  readonly username: string;
  /** Display status in Spanish, e.g. "Activo". */
  readonly status: string;
  /** Display expiry date (dd/mm/yyyy), "Sin límite", or the raw value. */
  readonly expDate: string;
  readonly maxConnections: number;
  readonly activeCons: number;
  /** The provider's time zone ("server_info"."timezone"), which catch-up paths are written in; null when absent. */
  readonly timeZone: string | null;

  constructor(fields: UserInfoFields) {
    this.username = fields.username;
    this.status = fields.status;
    this.expDate = fields.expDate;
    this.maxConnections = fields.maxConnections;
    this.activeCons = fields.activeCons;
    this.timeZone = fields.timeZone ?? null;
  }

  /** Reads the "user_info" member of a decoded reply; throws when that member is not an object. */
  static fromJson(json: JsonObject, username: string): UserInfo {
    const raw = json['user_info'] ?? {};
    if (!isJsonObject(raw)) throw new TypeError('"user_info" is not an object');
    return new UserInfo({
      username,
      status: UserInfo._formatStatus(raw['status']),
      expDate: UserInfo._formatExpDate(raw['exp_date']),
      maxConnections: wholeNumber(textForm(raw['max_connections']) ?? '1') ?? 1,
      activeCons: wholeNumber(textForm(raw['active_cons']) ?? '0') ?? 0,
      timeZone: UserInfo._readTimeZone(json['server_info']),
    });
  }

  static _readTimeZone(serverInfo: unknown): string | null {
    if (!isJsonObject(serverInfo)) return null;
    const zone = textForm(serverInfo['timezone']);
    return zone === null || zone.trim() === '' ? null : zone.trim();
  }

  static _formatStatus(value: unknown): string {
    const text = textForm(value) ?? '';
    if (text === '') return 'Activo';
    return STATUS_NAMES.get(text.toLowerCase()) ?? text;
  }

  /** Epoch seconds become the local date dd/mm/yyyy; empty or "null" means no limit. */
  static _formatExpDate(value: unknown): string {
    if (value === undefined || value === null) return NO_LIMIT;
    const text = textForm(value);
    if (text === null || text === '' || text === 'null') return NO_LIMIT;
    const seconds = wholeNumber(text);
    if (seconds === null) return text;
    const ms = seconds * 1000;
    if (Math.abs(ms) > MAX_EPOCH_MS) return text;
    const date = new Date(ms);
    return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  }
}
