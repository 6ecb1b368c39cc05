import { describe, it, expect, afterEach, vi } from 'vitest';
import { render, type VNode } from 'preact';
import '../../src/ui/theme.css';
import { FocusHandle } from '../../src/ui/focus.ts';
import {
  ContentCategoryItem,
  ContentErrorState,
  ContentRefreshButton,
  ERROR_HEADING,
} from '../../src/widgets/content_widgets.tsx';

let host: HTMLElement | null = null;

function mount(node: VNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  render(node, host);
  return host;
}

afterEach(() => {
  if (host) {
    render(null, host);
    host.remove();
    host = null;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
});

function key(el: Element, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    key: k,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  el.dispatchEvent(event);
  return event;
}

/** Lets Preact flush the redraw a focus change asked for. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('activation of the three controls', () => {
  const cases: [string, (action: () => void) => VNode, string][] = [
    ['category row', (a) => <ContentCategoryItem label="Noticias" count={3} selected={false} onTap={a} />, '.content-category-item'],
    ['retry button', (a) => <ContentErrorState message="Fallo" onRetry={a} />, '.content-retry-button'],
    ['refresh button', (a) => <ContentRefreshButton onRefresh={a} />, '.content-refresh-button'],
  ];

  it.each(cases)('%s: Select/Enter key-down and a tap call the action once each; repeats and other keys pass on', (_n, make, selector) => {
    const action = vi.fn();
    const el = mount(make(action)).querySelector<HTMLElement>(selector)!;
    el.focus();

    const enter = key(el, 'Enter');
    expect(action).toHaveBeenCalledTimes(1);
    expect(enter.defaultPrevented).toBe(true);

    // Holding Select: the auto-repeats are not taken.
    const repeat = key(el, 'Enter', { repeat: true });
    expect(repeat.defaultPrevented).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);

    for (const other of ['ArrowDown', 'ArrowRight', 'ContextMenu', 'a']) {
      expect(key(el, other).defaultPrevented).toBe(false);
    }
    expect(action).toHaveBeenCalledTimes(1);

    el.click();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('ContentCategoryItem', () => {
  const look = (el: HTMLElement) => {
    const s = getComputedStyle(el);
    const label = getComputedStyle(el.querySelector('.content-category-label')!);
    return { fill: s.backgroundColor, border: s.borderTopColor, weight: label.fontWeight, color: label.color };
  };

  it.each<[string, boolean, boolean, { fill: string; border: string; weight: string; color: string }]>([
    ['neither', false, false, { fill: 'rgba(0, 0, 0, 0)', border: 'rgba(0, 0, 0, 0)', weight: '400', color: 'rgba(255, 255, 255, 0.7)' }],
    ['focused', false, true, { fill: 'rgba(255, 255, 255, 0.12)', border: 'rgb(255, 255, 255)', weight: '400', color: 'rgb(255, 255, 255)' }],
    ['selected', true, false, { fill: 'rgb(229, 9, 20)', border: 'rgba(0, 0, 0, 0)', weight: '700', color: 'rgb(255, 255, 255)' }],
    ['selected and focused: no white border', true, true, { fill: 'rgb(229, 9, 20)', border: 'rgba(0, 0, 0, 0)', weight: '700', color: 'rgb(255, 255, 255)' }],
  ])('looks %s', async (_n, selected, focused, expected) => {
    const el = mount(<ContentCategoryItem label="Deportes" count={12} selected={selected} onTap={() => {}} />).querySelector<HTMLElement>(
      '.content-category-item',
    )!;
    if (focused) el.focus();
    await settle();
    // Transitions are 150 ms; compare the end state.
    el.style.transition = 'none';
    expect(look(el)).toEqual(expected);
  });

  it('shows the label as text, cut on one line, and the count in decimal', () => {
    const label = '<img src=x onerror=alert(1)> Canal con un nombre larguísimo que no cabe en la columna 📺';
    const root = mount(
      <div style={{ width: '220px' }}>
        <ContentCategoryItem label={label} count={1234} selected={false} onTap={() => {}} />
      </div>,
    );
    const labelEl = root.querySelector<HTMLElement>('.content-category-label')!;
    expect(labelEl.textContent).toBe(label);
    expect(root.querySelector('img')).toBeNull();
    expect(labelEl.scrollWidth).toBeGreaterThan(labelEl.clientWidth);
    expect(getComputedStyle(labelEl).textOverflow).toBe('ellipsis');
    expect(root.querySelector('.content-category-count')!.textContent).toBe('1234');
  });

  it('takes its focus through the owner handle when one is given', () => {
    const handle = new FocusHandle();
    const root = mount(<ContentCategoryItem label="Todos" count={0} selected onTap={() => {}} focusAnchor={handle} />);
    handle.requestFocus();
    expect(document.activeElement).toBe(root.querySelector('.content-category-item'));
    expect(handle.hasFocus).toBe(true);
    handle.dispose();
  });
});

describe('ContentErrorState', () => {
  it('shows the heading, the message and "REINTENTAR"', () => {
    const root = mount(<ContentErrorState message="Servidor caído" onRetry={() => {}} />);
    expect(root.textContent).toContain(ERROR_HEADING);
    expect(root.textContent).toContain('Servidor caído');
    expect(root.querySelector('.content-retry-button')!.textContent).toBe('REINTENTAR');
  });

  it('takes focus when nothing on the page holds it', () => {
    const root = mount(<ContentErrorState message="x" onRetry={() => {}} />);
    expect(document.activeElement).toBe(root.querySelector('.content-retry-button'));
  });

  it('leaves focus where it is when another control holds it', () => {
    const tab = document.createElement('button');
    tab.textContent = 'TV en Vivo';
    document.body.append(tab);
    tab.focus();
    mount(<ContentErrorState message="x" onRetry={() => {}} />);
    expect(document.activeElement).toBe(tab);
    tab.remove();
  });

  it('draws the white border on the retry button only while focused', async () => {
    const root = mount(<ContentErrorState message="x" onRetry={() => {}} />);
    const button = root.querySelector<HTMLElement>('.content-retry-button')!;
    button.style.transition = 'none';
    await settle();
    expect(getComputedStyle(button).borderTopColor).toBe('rgb(255, 255, 255)');
    button.blur();
    await settle();
    expect(getComputedStyle(button).borderTopColor).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('ContentRefreshButton', () => {
  it('carries the tooltip and fills with the translucent accent while focused', async () => {
    const button = mount(<ContentRefreshButton onRefresh={() => {}} />).querySelector<HTMLElement>('.content-refresh-button')!;
    button.style.transition = 'none';
    expect(button.title).toBe('Actualizar lista');
    expect(getComputedStyle(button).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    button.focus();
    await settle();
    expect(getComputedStyle(button).backgroundColor).toBe('rgba(229, 9, 20, 0.706)');
  });
});
