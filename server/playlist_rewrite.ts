// HLS playlists as the app server passes them on: every URI (segment and variant lines, and the
// URI attribute of the tags that carry one) resolved against the playlist's final upstream URL
// and replaced by an address of ours. A line-oriented rewrite that touches only URIs: tags the
// server does not know, attribute order, comments and line ends stay as the provider sent them.
import { resolveUpstreamUrl, type UpstreamUrl } from './upstream_url.ts';

const PLAYLIST_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);
/** Tags whose URI attribute names something a player fetches. */
const URI_TAGS = new Set(['EXT-X-KEY', 'EXT-X-SESSION-KEY', 'EXT-X-MAP', 'EXT-X-MEDIA', 'EXT-X-I-FRAME-STREAM-INF', 'EXT-X-SESSION-DATA', 'EXT-X-PART', 'EXT-X-PRELOAD-HINT', 'EXT-X-RENDITION-REPORT', 'EXT-X-CONTENT-STEERING']);
/** Only the URI attribute itself: after the tag's colon or a comma, never a longer name ending in URI. */
const URI_ATTRIBUTE = /([:,]\s*(?:URI|SERVER-URI)=")([^"]*)(")/g;

/** Whether a reply is to be read as a playlist: by its content type, or by the ".m3u8" name of the path it came from. */
export function looksLikePlaylist(contentType: string | undefined, paths: readonly string[]): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (PLAYLIST_TYPES.has(type)) return true;
  return paths.some((p) => /\.m3u8?$/i.test(p.split('?')[0]!));
}

/** Whether the body really is a playlist (a provider's error page named .m3u8 is not). */
export function isPlaylistText(text: string): boolean {
  return text.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
}

/**
 * The playlist with every URI replaced by `address(target)`. A URI that does not resolve to an
 * http(s) URL (data:, skd: key systems) is left as it is.
 */
export function rewritePlaylist(text: string, base: UpstreamUrl, address: (target: UpstreamUrl) => string): string {
  const replace = (uri: string) => {
    const target = resolveUpstreamUrl(uri, base);
    return target ? address(target) : uri;
  };
  const parts = text.split(/(\r\n|\n|\r)/);
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i]!;
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (trimmed.startsWith('#')) {
      const tag = /^#([A-Z0-9-]+)[:]/.exec(trimmed)?.[1];
      if (tag && URI_TAGS.has(tag)) parts[i] = line.replace(URI_ATTRIBUTE, (_m, head: string, uri: string, tail: string) => head + replace(uri) + tail);
      continue;
    }
    const lead = line.slice(0, line.length - line.trimStart().length);
    const trail = line.slice(line.trimEnd().length);
    parts[i] = lead + replace(trimmed) + trail;
  }
  return parts.join('');
}
