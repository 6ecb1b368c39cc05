// Figure 2: the JavaScript and CSS a first visit fetches before the first screen is drawn, as
// gzip would send it (zlib's default level, what a typical server or CDN applies), and what the
// page, those scripts and style sheets really took on the wire (the app server sends the build's
// brotli or gzip copies when the browser accepts them). Scripts fetched later (the player engines
// on first playback) are sized the same way and reported apart.
import { gzipSync } from 'node:zlib';
import type { LoadedResource } from './cold_start.ts';

export type AssetKind = 'js' | 'css';

export interface AssetSize {
  url: string;
  kind: AssetKind;
  bytes: number;
  gzip: number;
}

export interface BundleFigure {
  js: AssetSize[];
  css: AssetSize[];
  jsGzip: number;
  cssGzip: number;
  /** Bytes the browser received for the page and those files, headers included. */
  transferred: number;
}

export function assetKind(url: string): AssetKind | null {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  return null;
}

/** Fetches one asset from the app server (loopback) and sizes it raw and gzipped. */
export async function sizeAsset(url: string): Promise<AssetSize> {
  const kind = assetKind(url);
  if (!kind) throw new Error(`not a script or style sheet: ${url}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  const body = Buffer.from(await reply.arrayBuffer());
  return { url, kind, bytes: body.length, gzip: gzipSync(body).length };
}

export async function bundleFigure(beforeFirstScreen: readonly LoadedResource[]): Promise<BundleFigure> {
  const assets = beforeFirstScreen.filter((r) => assetKind(r.url) !== null);
  const unique = [...new Map(assets.map((a) => [a.url, a])).values()];
  const sizes = await Promise.all(unique.map((a) => sizeAsset(a.url)));
  const js = sizes.filter((s) => s.kind === 'js');
  const css = sizes.filter((s) => s.kind === 'css');
  const sum = (list: AssetSize[]) => list.reduce((n, s) => n + s.gzip, 0);
  const page = beforeFirstScreen.filter((r) => r.page).reduce((n, r) => n + r.transferSize, 0);
  return { js, css, jsGzip: sum(js), cssGzip: sum(css), transferred: page + unique.reduce((n, a) => n + a.transferSize, 0) };
}

/** The file name without the build's content hash, for reading the report. */
export function assetName(url: string): string {
  const file = new URL(url).pathname.split('/').pop() ?? url;
  return file.replace(/-[A-Za-z0-9_-]{8}(\.m?js|\.css)$/, '$1');
}
