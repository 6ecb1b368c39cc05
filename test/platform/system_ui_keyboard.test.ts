// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SystemUi, type SystemUiEnv } from '../../src/platform/system_ui.ts';

function envWith(navigatorExtra: Record<string, unknown>): SystemUiEnv {
  return { document, window, navigator: navigatorExtra } as unknown as SystemUiEnv;
}

describe('on-screen keyboard', () => {
  it('with the VirtualKeyboard API: fields get the manual policy, show/hide call the API', () => {
    const vk = { show: vi.fn(), hide: vi.fn() };
    const ui = new SystemUi(envWith({ virtualKeyboard: vk }));
    const input = document.createElement('input');
    document.body.append(input);
    ui.keepKeyboardDown(input);
    expect(input.getAttribute('virtualkeyboardpolicy')).toBe('manual');
    expect(input.hasAttribute('inputmode')).toBe(false);

    ui.showKeyboard(input);
    expect(document.activeElement).toBe(input);
    expect(vk.show).toHaveBeenCalledTimes(1);
    ui.hideKeyboard();
    expect(vk.hide).toHaveBeenCalledTimes(1);
    input.remove();
  });

  it('without it: inputmode="none" until shown, then the field gets its own input mode back', () => {
    const ui = new SystemUi(envWith({}));
    const input = document.createElement('input');
    input.setAttribute('inputmode', 'numeric');
    document.body.append(input);
    ui.keepKeyboardDown(input);
    expect(input.getAttribute('inputmode')).toBe('none');

    ui.showKeyboard(input);
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(document.activeElement).toBe(input);

    ui.hideKeyboard();
    expect(input.getAttribute('inputmode')).toBe('none');
    ui.showKeyboard(input);
    expect(input.getAttribute('inputmode')).toBe('numeric');
    input.remove();
  });

  it('showKeyboard ignores elements that are not text fields', () => {
    const ui = new SystemUi(envWith({}));
    const button = document.createElement('button');
    button.setAttribute('inputmode', 'none');
    document.body.append(button);
    expect(() => ui.showKeyboard(button)).not.toThrow();
    expect(button.getAttribute('inputmode')).toBe('none');
    button.remove();
  });
});
