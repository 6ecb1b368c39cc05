import { describe, it, expect, afterEach } from 'vitest';
import { render } from 'preact';
import { buildVideoView } from '../../../src/screens/player/player_view.tsx';
import '../../../src/screens/player/player_screen.css';

let host: HTMLElement | null = null;
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

function boxFor(mode: string, videoAspect: number) {
  host = document.createElement('div');
  document.body.append(host);
  render(<div class="player-screen">{buildVideoView(1, mode, videoAspect)}</div>, host);
  return host.querySelector('.player-box')!.getBoundingClientRect();
}

describe('picture box', () => {
  it.each([
    ['contain', 1.25, 1.25],
    ['contain', 2.35, 2.35],
    ['16:9', 1.25, 16 / 9],
    ['4:3', 2.35, 4 / 3],
  ])('"%s" with a %s picture is the largest centred box of ratio %s', (mode, picture, ratio) => {
    const box = boxFor(mode, picture);
    const W = window.innerWidth;
    const H = window.innerHeight;
    expect(box.width / box.height).toBeCloseTo(ratio, 1);
    expect(box.width).toBeLessThanOrEqual(W + 0.5);
    expect(box.height).toBeLessThanOrEqual(H + 0.5);
    // One side touches the screen's edges, and the box sits in the middle.
    expect(Math.min(Math.abs(box.width - W), Math.abs(box.height - H))).toBeLessThan(1);
    expect(box.left + box.width / 2).toBeCloseTo(W / 2, 0);
    expect(box.top + box.height / 2).toBeCloseTo(H / 2, 0);
  });

  it('"zoom" covers the whole screen whatever the picture', () => {
    const box = boxFor('zoom', 1.25);
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([window.innerWidth, window.innerHeight]);
  });

  it('without a texture the picture is plain black', () => {
    host = document.createElement('div');
    document.body.append(host);
    render(<div class="player-screen">{buildVideoView(null, 'contain', 1)}</div>, host);
    expect(host.querySelector('.player-box')).toBeNull();
    expect(getComputedStyle(host.querySelector('.player-picture')!).backgroundColor).toBe('rgb(0, 0, 0)');
  });
});
