import { describe, it, expect } from 'vitest';
import { FocusHandle } from '../../src/ui/focus.ts';
import { mount } from './fixtures/mount.ts';

describe('FocusHandle', () => {
  it('focuses its element, reports focus and tells listeners', () => {
    const a = new FocusHandle();
    const b = new FocusHandle();
    const { unmount } = mount(
      <div>
        <button ref={a.ref}>a</button>
        <button ref={b.ref}>b</button>
      </div>,
    );
    const changes: boolean[] = [];
    const stop = a.onChange((f) => changes.push(f));
    a.requestFocus();
    expect(document.activeElement).toBe(a.element);
    expect(a.hasFocus).toBe(true);
    b.requestFocus();
    expect(a.hasFocus).toBe(false);
    expect(b.hasFocus).toBe(true);
    stop();
    a.requestFocus();
    expect(changes).toEqual([true, false]);
    unmount();
    // Unmounted: detached, and asking for focus is a harmless no-op.
    expect(a.element).toBeNull();
    a.requestFocus();
    expect(a.hasFocus).toBe(false);
  });

  it('reports losing focus when its focused element is detached, and is silent after dispose', () => {
    const h = new FocusHandle();
    const { unmount, rerender } = mount(<button ref={h.ref}>x</button>);
    const changes: boolean[] = [];
    h.onChange((f) => changes.push(f));
    h.requestFocus();
    h.detach();
    expect(changes).toEqual([true, false]);
    rerender(<button ref={h.ref}>y</button>);
    h.dispose();
    h.requestFocus();
    expect(changes).toEqual([true, false]);
    unmount();
  });

  it('focuses a text field without asking for the on-screen keyboard', () => {
    const h = new FocusHandle();
    const { unmount } = mount(<input ref={h.ref} type="text" />);
    h.requestFocus();
    const input = h.element!;
    expect(document.activeElement).toBe(input);
    // The keyboard follows an explicit request only, never mere focus.
    expect(input.getAttribute('virtualkeyboardpolicy')).toBe('manual');
    unmount();
  });
});
