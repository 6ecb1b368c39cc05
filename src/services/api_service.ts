/**
 * Client of the provider's player API for one account: sign-in, catalogue requests and stream URLs.
 * Holds no mutable state, so any number of requests may run at once.
 */
import { HttpNetworkError, HttpStatusError, HttpTimeoutError, httpGet, type HttpResponse } from '../platform/http.ts';
import { defaultCatalogueParser, type CatalogueParser, type RemoteBody } from '../platform/catalogue_load/catalogue_parser.ts';
import { decodeJson } from '../models/json_decode.ts';
import { isJsonObject } from '../models/json_values.ts';
import { servedByAppServer } from './service_config.ts';
import { UserInfo } from '../models/user_info.ts';
import type { Category } from '../models/category.ts';
import type { Channel } from '../models/channel.ts';
import type { Movie } from '../models/movie.ts';
import type { Series } from '../models/series.ts';
import type { SeriesInfo } from '../models/catalogue_parse.ts';
import type { MovieInfo } from '../models/movie_info.ts';
import { catchupMinutes, catchupStartText } from '../catalogue/catchup.ts';

/** A failure the user is told about; `message` is a Spanish sentence without its final full stop. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

// Time limits in seconds: sign-in, small replies, and the large item catalogues.
const AUTH_TIMEOUT_S = 15;
const SMALL_TIMEOUT_S = 20;
const LIVE_TIMEOUT_S = 60;
const LARGE_TIMEOUT_S = 90;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** UTF-8 percent-encoding of everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ); lone surrogates as U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * A user name or password as one stream-path segment, reaching the provider as typed. "." and
 * ".." are percent-encoded, which URL parsers still read as dot segments and drop; through the
 * app server they carry its mark (";"), which it turns back into "%2E" and "%2E%2E" upstream.
 */
export function streamPathSegment(text: string, throughAppServer: boolean): string {
  if (text === '.' || text === '..') return (throughAppServer ? ';' : '') + (text === '.' ? '%2E' : '%2E%2E');
  return encodeComponent(text);
}

/** A "user_info" that panels send for wrong credentials: present, but with "auth" 0, "0" or false. */
function isRefusedAccount(info: unknown): boolean {
  if (!isJsonObject(info)) return false;
  const auth = info['auth'];
  return auth === 0 || auth === '0' || auth === false;
}

export interface ApiServiceOptions {
  /** Where catalogue replies are parsed; workers by default. */
  parser?: CatalogueParser;
  /** Whether requests go through the app server (see `streamPathSegment`); from the service configuration by default. */
  throughAppServer?: boolean;
}

export class ApiService {
  private readonly parser: CatalogueParser;
  private readonly throughAppServer: boolean;

  constructor(
    readonly serverUrl: string,
    readonly username: string,
    readonly password: string,
    options: ApiServiceOptions = {},
  ) {
    this.parser = options.parser ?? defaultCatalogueParser();
    this.throughAppServer = options.throughAppServer ?? servedByAppServer();
  }

  /** The user name and password as the two credential segments of a stream path. */
  private get _credentialPath(): string {
    return `${streamPathSegment(this.username, this.throughAppServer)}/${streamPathSegment(this.password, this.throughAppServer)}`;
  }

  private get _u(): string {
    return encodeComponent(this.username);
  }

  private get _p(): string {
    return encodeComponent(this.password);
  }

  private get _base(): string {
    return `${this.serverUrl}/player_api.php?username=${this._u}&password=${this._p}`;
  }

  /**
   * Signs in: the account's status record, or null when the reply carries none (wrong credentials).
   * Time-outs and connection failures reach the caller as the HTTP layer's errors.
   */
  async authenticate(): Promise<UserInfo | null> {
    const response: HttpResponse = await httpGet(this._base, AUTH_TIMEOUT_S * 1000);
    if (response.status !== 200) throw new ApiException(`El servidor respondió con el código ${response.status}`);
    try {
      const json = decodeJson(response.text());
      if (!isJsonObject(json)) return null;
      const info = json['user_info'];
      if (info === undefined || info === null || isRefusedAccount(info)) return null;
      return UserInfo.fromJson(json, this.username);
    } catch {
      throw new ApiException('Respuesta inesperada del servidor');
    }
  }

  /** One GET with a limit of `timeoutSeconds`; the body as text. Transport failures become `ApiException`. */
  async _get(url: string, timeoutSeconds: number): Promise<string> {
    // A body that is not valid in its charset fails as itself, not as an ApiException.
    return (await this._fetchOk(url, timeoutSeconds)).text();
  }

  /**
   * The catalogue requests: the parser fetches the reply itself, in the parse worker, so that neither
   * receiving nor decoding tens of megabytes runs on the UI thread. The time limit, the statuses and
   * their messages are `_get`'s; a body invalid for its charset and a malformed reply fail as
   * themselves.
   */
  private async _getParsed<T>(url: string, timeoutSeconds: number, parse: (body: RemoteBody) => Promise<T>): Promise<T> {
    try {
      return await parse({ url, timeoutMs: timeoutSeconds * 1000 });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException('El servidor tardó demasiado en responder');
      if (error instanceof HttpNetworkError) throw new ApiException('No se pudo conectar con el servidor');
      if (error instanceof HttpStatusError) throw new ApiException(`El servidor respondió con el código ${error.status}`);
      throw error;
    }
  }

  private async _fetchOk(url: string, timeoutSeconds: number): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await httpGet(url, timeoutSeconds * 1000);
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException('El servidor tardó demasiado en responder');
      throw new ApiException('No se pudo conectar con el servidor');
    }
    if (response.status !== 200) throw new ApiException(`El servidor respondió con el código ${response.status}`);
    return response;
  }

  // Each catalogue operation lets the parser start its worker while the request is on the network.
  private async _fetchCategories(action: string): Promise<Category[]> {
    this.parser.prepare?.(false);
    return this._getParsed(`${this._base}&action=${action}`, SMALL_TIMEOUT_S, (body) => this.parser.parseList('categories', body));
  }

  getLiveCategories(): Promise<Category[]> {
    return this._fetchCategories('get_live_categories');
  }

  getVodCategories(): Promise<Category[]> {
    return this._fetchCategories('get_vod_categories');
  }

  getSeriesCategories(): Promise<Category[]> {
    return this._fetchCategories('get_series_categories');
  }

  async getLiveStreams(): Promise<Channel[]> {
    this.parser.prepare?.(true);
    return this._getParsed(`${this._base}&action=get_live_streams`, LIVE_TIMEOUT_S, (body) => this.parser.parseList('channels', body));
  }

  async getVodStreams(): Promise<Movie[]> {
    this.parser.prepare?.(true);
    return this._getParsed(`${this._base}&action=get_vod_streams`, LARGE_TIMEOUT_S, (body) => this.parser.parseList('movies', body));
  }

  async getSeries(): Promise<Series[]> {
    this.parser.prepare?.(true);
    return this._getParsed(`${this._base}&action=get_series`, LARGE_TIMEOUT_S, (body) => this.parser.parseList('series', body));
  }

  /** Seasons and episodes of one series; the id goes into the query as it is. */
  async getSeriesInfo(seriesId: string): Promise<SeriesInfo> {
    this.parser.prepare?.(false);
    const url = `${this._base}&action=get_series_info&series_id=${seriesId}`;
    return this._getParsed(url, SMALL_TIMEOUT_S, (body) => this.parser.parseSeriesInfo(body));
  }

  /** The whole programme guide as XMLTV; fetched and parsed by the guide worker, never here. */
  getXmltvUrl(): string {
    return `${this.serverUrl}/xmltv.php?username=${this._u}&password=${this._p}`;
  }

  /**
   * One channel's listings (get_short_epg) as the raw reply: the guide needs the status itself (a
   * 429 or 5xx makes it wait) and reads the body off its own reader. Transport failures reject.
   */
  getShortEpg(streamId: string, limit: number): Promise<HttpResponse> {
    return httpGet(`${this._base}&action=get_short_epg&stream_id=${encodeComponent(streamId)}&limit=${limit}`, SMALL_TIMEOUT_S * 1000);
  }

  /**
   * Details of one movie (get_vod_info), or null when the provider has none for it. The id is
   * URI-component encoded: it comes from the catalogue and must not add parameters of its own.
   */
  async getVodInfo(vodId: string): Promise<MovieInfo | null> {
    this.parser.prepare?.(false);
    const url = `${this._base}&action=get_vod_info&vod_id=${encodeComponent(vodId)}`;
    return this._getParsed(url, SMALL_TIMEOUT_S, (body) => this.parser.parseVodInfo(body));
  }

  /** Live URL: ".m3u8" only for the stream type "hls" exactly, ".ts" otherwise. */
  getLiveStreamUrl(streamId: string, streamType: string): string {
    const extension = streamType === 'hls' ? 'm3u8' : 'ts';
    return `${this.serverUrl}/live/${this._credentialPath}/${streamId}.${extension}`;
  }

  getVodStreamUrl(streamId: string, containerExtension: string): string {
    return `${this.serverUrl}/movie/${this._credentialPath}/${streamId}.${containerExtension}`;
  }

  getEpisodeStreamUrl(episodeId: string, containerExtension: string): string {
    return `${this.serverUrl}/series/${this._credentialPath}/${episodeId}.${containerExtension}`;
  }

  /**
   * A past programme from the channel's archive, in the path form every panel serves:
   * /timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts, the start in the provider's zone (`timeZone`, UTC when
   * absent or unknown), ".m3u8" for the stream type "hls" like live streams.
   */
  getCatchupStreamUrl(streamId: string, startMs: number, endMs: number, timeZone: string | null, streamType: string): string {
    const extension = streamType === 'hls' ? 'm3u8' : 'ts';
    const minutes = catchupMinutes(startMs, endMs);
    const start = catchupStartText(startMs, timeZone);
    return `${this.serverUrl}/timeshift/${this._credentialPath}/${minutes}/${start}/${streamId}.${extension}`;
  }
}
