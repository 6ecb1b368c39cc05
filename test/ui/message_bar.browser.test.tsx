import { describe, it, expect, vi, afterEach } from 'vitest';
import { act } from 'preact/test-utils';
import {
  showMessageBar, removeCurrentBars, MessageBarHost, BAR_CONFIRMATION_MS, BAR_MESSAGE_MS, BAR_WARNING_MS,
} from '../../src/ui/message_bar.tsx';
import { mount } from './fixtures/mount.ts';

let view: ReturnType<typeof mount> | null = null;
afterEach(() => {
  act(() => removeCurrentBars());
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

const shown = () => [...document.querySelectorAll<HTMLElement>('.message-bar')].map((b) => b.textContent);
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('message bars', () => {
  it('are the fixed 3, 4 and 8 seconds', () => {
    expect([BAR_CONFIRMATION_MS, BAR_MESSAGE_MS, BAR_WARNING_MS]).toEqual([3000, 4000, 8000]);
  });

  it('show one at a time, each for its own duration, then the next in order', () => {
    vi.useFakeTimers();
    view = mount(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'Guardado', durationMs: BAR_CONFIRMATION_MS });
      showMessageBar({ text: 'Mensaje' }); // the ordinary 4 s
      showMessageBar({ text: 'Aviso', durationMs: BAR_WARNING_MS });
    });
    const timeline: [number, (string | null)[]][] = [
      [0, ['Guardado']],
      [2999, ['Guardado']],
      [1, ['Mensaje']],
      [3999, ['Mensaje']],
      [1, ['Aviso']],
      [7999, ['Aviso']],
      [1, []],
    ];
    for (const [step, want] of timeline) {
      advance(step);
      expect(shown()).toEqual(want);
    }
    // A bar asked for when the queue is empty shows at once.
    act(() => showMessageBar({ text: 'Otra', durationMs: BAR_CONFIRMATION_MS }));
    expect(shown()).toEqual(['Otra']);
  });

  it('draws full-width or floating bars in their own colours, text as text', () => {
    vi.useFakeTimers();
    view = mount(<MessageBarHost />);
    act(() => showMessageBar({ text: '<b>x</b>', background: '#2A2200', color: '#FFFFFF', icon: '⚠', floating: true }));
    let bar = document.querySelector<HTMLElement>('.message-bar')!;
    expect(bar.classList.contains('message-bar-floating')).toBe(true);
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(42, 34, 0)');
    expect(bar.querySelector('b')).toBeNull();
    expect(bar.textContent).toBe('⚠<b>x</b>');
    advance(BAR_MESSAGE_MS);
    act(() => showMessageBar({ text: 'ancho' }));
    bar = document.querySelector<HTMLElement>('.message-bar')!;
    expect(bar.classList.contains('message-bar-floating')).toBe(false);
    // Full width: edge to edge of the fixed host along the bottom of the viewport.
    const hostBox = document.querySelector('.message-bar-host')!.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    // (The bar itself may still be sliding in, so only its width is compared.)
    expect([box.left, box.width]).toEqual([0, hostBox.width]);
    expect([hostBox.left, Math.round(hostBox.bottom)]).toEqual([0, window.innerHeight]);
  });

  it('draw their text bold when asked, and a drawn icon in the text colour', () => {
    vi.useFakeTimers();
    view = mount(<MessageBarHost />);
    const weight = () => getComputedStyle(document.querySelector('.message-bar-text')!).fontWeight;
    act(() => showMessageBar({ text: 'normal' }));
    expect(weight()).toBe('400');
    act(() => removeCurrentBars());
    const icon = (
      <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" data-testid="drawn"><path d="M4 4h16v16H4z" /></svg>
    );
    act(() => showMessageBar({ text: 'Hecho', bold: true, color: '#FFFFFF', background: '#1B6BAB', icon, floating: true }));
    expect(weight()).toBe('700');
    const svg = document.querySelector<SVGElement>('.message-bar .message-bar-icon svg[data-testid="drawn"]');
    expect(svg).not.toBeNull();
    expect(getComputedStyle(svg!).fill).toBe('rgb(255, 255, 255)');
    expect(document.querySelector('.message-bar')!.textContent).toBe('Hecho');
  });

  it('removeCurrentBars drops the bar shown now and the queued ones', () => {
    vi.useFakeTimers();
    view = mount(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'uno' });
      showMessageBar({ text: 'dos' });
    });
    advance(1000);
    act(() => removeCurrentBars());
    expect(shown()).toEqual([]);
    advance(20000);
    expect(shown()).toEqual([]);
    // The queue works as before afterwards, with full durations.
    act(() => showMessageBar({ text: 'tres', durationMs: BAR_CONFIRMATION_MS }));
    advance(2999);
    expect(shown()).toEqual(['tres']);
  });
});
