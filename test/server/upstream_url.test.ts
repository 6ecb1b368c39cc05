/*
 * Checks how references in a playlist resolve against the playlist's URL, and that rewriting
 * changes nothing but the URIs to be fetched. Both suites use the same base URL.
 */
import { describe, it, expect } from 'vitest';
import { hrefOf, parseUpstreamUrl, resolveUpstreamUrl } from '../../server/upstream_url.ts';
import { rewritePlaylist } from '../../server/playlist_rewrite.ts';

/**
 * Made to break under an ordinary URL parser, which would drop the "%2E" segment. "a%2F..%2Fb" is
 * one segment, since an encoded slash does not separate.
 */
const base = parseUpstreamUrl('http://lb.example:8080/live/%2E/a%2F..%2Fb/1/index.m3u8?token=t')!;

describe('upstream URL resolution', () => {
  it.each([
    ['seg_1.ts?token=t', 'http://lb.example:8080/live/%2E/a%2F..%2Fb/1/seg_1.ts?token=t'],
    ['../2/seg.ts', 'http://lb.example:8080/live/%2E/a%2F..%2Fb/2/seg.ts'],
    ['/hls/T/1_5.ts', 'http://lb.example:8080/hls/T/1_5.ts'],
    ['//cdn.example/x.ts', 'http://cdn.example/x.ts'],
    ['https://cdn.example:443/a/./b/../c.ts#frag', 'https://cdn.example/a/c.ts'],
    ['?token=u', 'http://lb.example:8080/live/%2E/a%2F..%2Fb/1/index.m3u8?token=u'],
    ['seg with space.ts', 'http://lb.example:8080/live/%2E/a%2F..%2Fb/1/seg%20with%20space.ts'],
  ])('%s resolves to %s, encoded dot segments kept as names', (ref, expected) => {
    // For example, "../2/seg.ts" removes only "1/" from the base directory, leaving "%2E" and
    // "a%2F..%2Fb" in place.
    expect(hrefOf(resolveUpstreamUrl(ref, base)!)).toBe(expected);
  });

  it.each(['data:text/plain,x', 'skd://key-id', 'ftp://host/file', 'http://user:pw@host/x'])('%s is not an upstream URL', (ref) => {
    // Null covers both schemes other than http and https and an http URL that carries user info.
    expect(resolveUpstreamUrl(ref, base)).toBeNull();
  });
});

describe('playlist rewriting', () => {
  it('touches only URIs: line ends, comments, key systems and data URIs stay', () => {
    const text = '#EXTM3U\r\n# a comment with seg.ts\r\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k",KEYFORMAT="com.apple.streamingkeydelivery"\r\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"\r\n#EXT-X-KEY:KEYFORMATVERSIONS="1",URI="k.bin",METHOD=AES-128\r\n#EXTINF:2,\r\n  seg.ts  \r\n';
    // The angle brackets mark each replaced URI in the output.
    const out = rewritePlaylist(text, base, (t) => `<${t.path}>`);
    // The expected text is the input with two replacements, so CRLF line ends, attribute order and
    // the spaces around "seg.ts" must all survive.
    expect(out).toBe(text.replace('"k.bin"', '"</live/%2E/a%2F..%2Fb/1/k.bin>"').replace('  seg.ts  ', '  </live/%2E/a%2F..%2Fb/1/seg.ts>  '));
  });
});
