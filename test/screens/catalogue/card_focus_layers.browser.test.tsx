/*
 * Renders the real channel and poster cards with their stylesheet and checks how the
 * pseudo-element layers appear and vanish with focus. Instead of waiting for real time, it
 * collects the running CSS transitions, pauses them at a chosen moment and reads the computed
 * style there. Focus moves between the card and a plain button beside it, which drives both
 * directions of the fade.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { _ChannelCard, _MovieCard } from '../../../src/screens/catalogue/catalogue_cards.tsx';
import { Channel } from '../../../src/models/channel.ts';
import { Movie } from '../../../src/models/movie.ts';
import '../../../src/screens/catalogue/catalogue_browser.css';

const channel = new Channel({ streamId: '1', name: 'Uno', streamIcon: '', categoryId: '1', num: 7, epgChannelId: '', tvArchive: 0, tvArchiveDuration: 0 });
const movie = Movie.fromJson({ stream_id: 2, name: 'Dos', stream_icon: '', category_id: '1' });
const noop = () => {};

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:480px;height:240px;display:flex;gap:20px';
document.body.append(host);
// Unmounts the card but keeps the host in the page, so the next test renders into the same
// element.
afterEach(() => render(null, host));

/** The focus layers' transitions of a card's pseudo-element, by property. */
function transitions(card: Element, pseudo: string): Map<string, CSSTransition> {
  // Without subtree the list would leave out animations of the card's pseudo-elements. It also
  // brings in those of child elements, so the filter keeps just the transitions of the requested
  // pseudo-element.
  const found = card.getAnimations({ subtree: true }).filter((a): a is CSSTransition => a instanceof CSSTransition && (a.effect as KeyframeEffect).pseudoElement === pseudo);
  return new Map(found.map((t) => [t.transitionProperty, t]));
}

const layer = (card: Element, pseudo: string) => {
  const style = getComputedStyle(card, pseudo);
  return { display: style.display, opacity: Number(style.opacity) };
};

/** Puts every running transition of the card's layer at `ms` into it. */
function seek(card: Element, pseudo: string, ms: number): void {
  // Pausing first stops the clock from moving on between the seek and the reading of the style.
  for (const t of transitions(card, pseudo).values()) {
    t.pause();
    t.currentTime = ms;
  }
}

describe.each([
  ['channel card', '.channel-card', ['::before', '::after']],
  ['poster card', '.poster-card', ['::after']],
])('%s focus layers', (_name, selector, pseudos) => {
  const mount = () => {
    render(
      <>
        {selector === '.channel-card' ? <_ChannelCard channel={channel} onOpen={noop} onFavorite={noop} /> : <_MovieCard movie={movie} onOpen={noop} onFavorite={noop} />}
        <button type="button">elsewhere</button>
      </>,
      host,
    );
    return { card: host.querySelector<HTMLElement>(selector)!, other: host.querySelector('button')! };
  };

  it.each(pseudos)('%s: not displayed unfocused, fades in from 0 on focus, stays displayed through the fade-out, then goes', (pseudo) => {
    const { card, other } = mount();
    expect(layer(card, pseudo).display).toBe('none');

    card.focus();
    expect(layer(card, pseudo).display).toBe('block');
    seek(card, pseudo, 0);
    expect(layer(card, pseudo).opacity).toBe(0);
    seek(card, pseudo, 75);
    // The bounds are wide because the test asks for a layer partway through its fade, not for an
    // exact point on the easing curve.
    const midIn = layer(card, pseudo).opacity;
    expect(midIn).toBeGreaterThan(0.2);
    expect(midIn).toBeLessThan(0.9);
    for (const t of transitions(card, pseudo).values()) t.finish();
    expect(layer(card, pseudo)).toEqual({ display: 'block', opacity: 1 });

    other.focus();
    expect(layer(card, pseudo).display).toBe('block');
    // Display must still be 'block' here although focus has gone: if it dropped at once, the
    // fade-out could not be seen.
    seek(card, pseudo, 75);
    expect(layer(card, pseudo).display).toBe('block');
    const midOut = layer(card, pseudo).opacity;
    expect(midOut).toBeGreaterThan(0.1);
    expect(midOut).toBeLessThan(0.8);
    // Jumps to the end of the fade-out, where the layer has to leave the display as well as reach
    // opacity 0.
    for (const t of transitions(card, pseudo).values()) t.finish();
    expect(layer(card, pseudo)).toEqual({ display: 'none', opacity: 0 });
  });
});
