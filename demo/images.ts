// Small generated images for logos, posters and covers: an SVG with a colour and initials derived
// from the id, so every item looks different without any image files.

const PALETTE = ['#1f6feb', '#8957e5', '#d1242f', '#1a7f37', '#bf8700', '#0a7ea4', '#cf222e', '#6e7781'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An SVG image; logos are square, posters and covers 2:3. */
export function renderImage(kind: string, id: string): string {
  let hash = 0;
  for (const ch of `${kind}/${id}`) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  const colour = PALETTE[hash % PALETTE.length]!;
  const [w, h] = kind === 'live' ? [160, 160] : [200, 300];
  const label = escapeXml(`${kind === 'live' ? 'TV' : kind === 'movie' ? 'CINE' : kind === 'series' ? 'SERIE' : 'EP'} ${id}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<rect width="${w}" height="${h}" fill="${colour}"/>`
    + `<circle cx="${w / 2}" cy="${h / 2 - 12}" r="${Math.min(w, h) / 5}" fill="#ffffff" fill-opacity="0.25"/>`
    + `<text x="50%" y="${h - 24}" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${label}</text>`
    + '</svg>';
}
