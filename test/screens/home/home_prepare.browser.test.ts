import { afterEach, describe, expect, it } from 'vitest';
import { loadIconImages } from '../../../src/screens/home/home_prepare.ts';

// The card icons are loaded once through a hidden element while the login screen shows.

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

afterEach(() => {
  document.documentElement.style.removeProperty('--test-icon-a');
  document.documentElement.style.removeProperty('--test-icon-b');
});

describe('loadIconImages', () => {
  it('shows the icons on one hidden pixel for a few frames, then takes it away', async () => {
    const root = document.documentElement;
    root.style.setProperty('--test-icon-a', `url("${PNG}")`);
    root.style.setProperty('--test-icon-b', `url("${PNG}#b")`);
    const before = document.body.childElementCount;
    const done = loadIconImages(['--test-icon-a', '--test-icon-b']);
    const holder = document.body.lastElementChild as HTMLElement;
    expect(document.body.childElementCount).toBe(before + 1);
    const style = getComputedStyle(holder);
    expect(style.visibility).toBe('hidden');
    expect(style.position).toBe('fixed');
    expect(holder.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    // Both icons as the page's own values, so the cards ask for the very same images.
    expect(style.backgroundImage.split('url(').length - 1).toBe(2);
    expect(style.backgroundImage).toContain('#b');
    await done;
    expect(holder.isConnected).toBe(false);
    expect(document.body.childElementCount).toBe(before);
  });
});
