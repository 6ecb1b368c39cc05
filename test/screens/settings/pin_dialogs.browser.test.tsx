/*
 * Tests the PIN entry field alone and then the two dialogs built on it, one that sets a PIN and
 * one that checks it, with real key presses in a browser. Each test runs inside a freshly mounted
 * UI root; the dialog tests open a dialog through showDialog and keep its promise, whose value is
 * the dialog's answer. What the user sees is read from the document while the dialog is open, and
 * the answer is awaited after it closes. Keys go to whatever has the focus, so the order of the
 * steps matters in most tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../../../src/ui/theme.css';
import { UiRoot } from '../../../src/ui/ui_root.tsx';
import { FocusHandle } from '../../../src/ui/focus.ts';
import { showDialog, openDialogCount } from '../../../src/ui/dialogs.tsx';
import { _PinField, _PinSetupDialog, _PinVerifyDialog } from '../../../src/screens/settings/pin_dialogs.tsx';
import { active, button, until } from './settings_kit.tsx';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  render(<UiRoot><div class="page" /></UiRoot>, host);
});
afterEach(() => {
  render(null, host);
  host.remove();
});

/**
 * Looks inside open dialogs only, so a field mounted on its own is not counted. In the setup
 * dialog index 0 is "PIN" and index 1 is "Confirmar PIN".
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>('dialog .pin-field-input')];
const errorLine = () => document.querySelector('dialog .pin-dialog-error')?.textContent ?? null;

/**
 * The promise gives the chosen PIN as a string, or undefined when the dialog is cancelled.
 */
function openSetup(isChange = false) {
  return showDialog<string>((close) => <_PinSetupDialog isChange={isChange} close={close} />, { className: 'pin-dialog-frame' });
}
/**
 * The promise gives true once `verify` accepts a PIN and false after "CANCELAR". A rejected PIN
 * does not settle it, because the dialog stays open.
 */
function openVerify(verify: (pin: string) => Promise<boolean>) {
  return showDialog<boolean>((close) => <_PinVerifyDialog close={close} verify={verify} />, { className: 'pin-dialog-frame' });
}

describe('_PinField', () => {
  // Plays the part of the field's owner: each reported value is stored, logged in `values` and
  // passed back by drawing again, as the field does not keep the value for itself. The element is
  // appended outside the shared host, so each test has to call remove().
  function mountField() {
    const values: string[] = [];
    const submitted = vi.fn();
    const focus = new FocusHandle();
    let value = '';
    const field = document.createElement('div');
    document.body.append(field);
    const draw = () =>
      render(
        <_PinField label="PIN" value={value} focusHandle={focus} onSubmitted={submitted} onInput={(v) => { value = v; values.push(v); draw(); }} />,
        field,
      );
    draw();
    return { input: field.querySelector('input')!, values, submitted, focus, remove: () => { render(null, field); field.remove(); } };
  }

  it('is a masked numeric field whose caption is its label, with the keyboard down on focus', () => {
    const f = mountField();
    expect(f.input.type).toBe('password');
    // The numeric mode may sit in either attribute, so the check accepts both and does not depend
    // on whether the on-screen keyboard is being held back at that moment.
    expect(f.input.getAttribute('inputmode') === 'numeric' || f.input.getAttribute('data-kb-inputmode') === 'numeric').toBe(true);
    expect(document.querySelector(`label[for="${f.input.id}"]`)?.textContent).toBe('PIN');
    f.remove();
  });

  it.each([
    { typed: '12a3b', value: '123' },
    { typed: '1234567', value: '123456' },
    { typed: 'abc', value: '' },
    { typed: '12 -.,34', value: '1234' },
  ])('typing "$typed" keeps "$value"', async ({ typed, value }) => {
    const f = mountField();
    await userEvent.type(f.input, typed);
    expect(f.input.value).toBe(value);
    // With "abc" the field may report nothing at all; the fallback to an empty text covers that
    // case.
    expect(f.values.at(-1) ?? '').toBe(value);
    f.remove();
  });

  it('a seventh digit typed in the middle changes nothing; a paste keeps only the digits that fit', async () => {
    const f = mountField();
    await userEvent.type(f.input, '123456');
    // With the caret after "12", plain insertion would give 1293456, and cutting that to six
    // digits would lose the 6 at the end. The full field must refuse the new digit instead.
    f.input.setSelectionRange(2, 2);
    await userEvent.keyboard('9');
    expect(f.input.value).toBe('123456');
    f.input.value = '';
    // Setting the value from code fires no event, so one is sent by hand to bring the owner's
    // value back to empty before the paste.
    f.input.dispatchEvent(new Event('input', { bubbles: true }));
    const data = new DataTransfer();
    data.setData('text/plain', '9a8b7c6543');
    // An event made by a script has no default action, so the browser inserts nothing and the
    // field's own handler must do it. The text holds seven digits, 9876543, and the first six are
    // kept.
    f.input.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertFromPaste', dataTransfer: data, bubbles: true, cancelable: true }));
    expect(f.input.value).toBe('987654');
    expect(f.values.at(-1)).toBe('987654');
    f.remove();
  });

  it('Enter while typing is the done key', async () => {
    const f = mountField();
    await userEvent.type(f.input, '12');
    await userEvent.keyboard('{Enter}');
    expect(f.submitted).toHaveBeenCalledOnce();
    f.remove();
  });
});

describe('_PinSetupDialog', () => {
  it('opens with no control focused; the first arrow enters "PIN"; Down and Up move between the fields', async () => {
    void openSetup();
    await until(() => inputs().length).toBe(2);
    expect(document.querySelector('.pin-dialog-title')?.textContent).toBe('Crear PIN de control parental');
    expect(document.querySelector('.pin-dialog-text')?.textContent).toBe(
      'El PIN bloqueará las categorías de contenido adulto.\nUsa entre 4 y 6 dígitos.',
    );
    expect([...document.querySelectorAll('.pin-field-label')].map((l) => l.textContent)).toEqual(['PIN', 'Confirmar PIN']);
    // The focus rests on the dialog's box and not on an input, so merely opening it does not put
    // the user in a text field.
    expect(active()?.classList.contains('pin-dialog')).toBe(true);
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(inputs()[0]);
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(inputs()[1]);
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toBe(inputs()[0]);
  });

  it('titles itself "Cambiar PIN" for a change', async () => {
    void openSetup(true);
    await until(() => document.querySelector('.pin-dialog-title')?.textContent).toBe('Cambiar PIN');
  });

  // The length is checked before the match: "123" with an empty second field is reported as too
  // short, although the two differ as well. The last two pairs are long enough, so only the
  // mismatch is left to report.
  it.each([
    { pin: '12', confirm: '12', error: 'El PIN debe tener al menos 4 dígitos' },
    { pin: '123', confirm: '', error: 'El PIN debe tener al menos 4 dígitos' },
    { pin: '1234', confirm: '1235', error: 'Los PINes no coinciden' },
    { pin: '123456', confirm: '12345', error: 'Los PINes no coinciden' },
  ])('"GUARDAR" with "$pin" / "$confirm" shows "$error" and keeps the digits', async ({ pin, confirm, error }) => {
    const answer = openSetup();
    await until(() => inputs().length).toBe(2);
    await userEvent.type(inputs()[0], pin);
    if (confirm) await userEvent.type(inputs()[1], confirm);
    button('GUARDAR').click();
    await until(errorLine).toBe(error);
    expect(inputs().map((i) => i.value)).toEqual([pin, confirm]);
    expect(openDialogCount()).toBe(1);
    button('CANCELAR').click();
    // The dialog was still open after the error, and cancelling it must not hand out the digits
    // typed so far.
    expect(await answer).toBeUndefined();
  });

  it('the same PIN twice closes with it; the done keys go from the first field to the second, then submit', async () => {
    const answer = openSetup();
    await until(() => inputs().length).toBe(2);
    await userEvent.keyboard('{ArrowDown}');
    // The first Enter only moves the focus to the second field; the same key there submits. Both
    // PINs can thus be entered without using the arrows in between.
    await userEvent.keyboard('4321{Enter}');
    expect(active()).toBe(inputs()[1]);
    await userEvent.keyboard('4321{Enter}');
    expect(await answer).toBe('4321');
  });

  it('Back cancels', async () => {
    const answer = openSetup();
    await until(() => inputs().length).toBe(2);
    await userEvent.type(inputs()[0], '1234');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
  });
});

describe('_PinVerifyDialog', () => {
  it('opens on "VERIFICAR"; three digits are too short; a wrong PIN keeps the dialog open with its digits', async () => {
    const verify = vi.fn(async (pin: string) => pin === '2468');
    const answer = openVerify(verify);
    await until(() => active()?.textContent).toBe('VERIFICAR');
    expect(document.querySelector('.pin-dialog-title')?.textContent).toBe('Verificar PIN');
    expect(document.querySelector('.pin-field-label')?.textContent).toBe('Ingresa tu PIN');
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toBe(inputs()[0]);
    await userEvent.keyboard('246{Enter}');
    await until(errorLine).toBe('PIN debe tener al menos 4 dígitos');
    expect(verify).not.toHaveBeenCalled();
    // The focus is still in the field, so the 9 is added to the kept digits and 246 becomes 2469,
    // long enough to reach `verify`.
    await userEvent.keyboard('9');
    button('VERIFICAR').click();
    await until(errorLine).toBe('PIN incorrecto');
    expect(inputs()[0].value).toBe('2469');
    inputs()[0].focus();
    // Backspace removes the 9 and the 8 makes 2468, the accepted PIN. The list of calls below
    // shows that the attempt with three digits never got as far as the check.
    await userEvent.keyboard('{Backspace}8{Enter}');
    expect(await answer).toBe(true);
    expect(verify.mock.calls.map((c) => c[0])).toEqual(['2469', '2468']);
  });

  it('ignores a second submit while the check runs, and acts on no answer once closed', async () => {
    // Assigned only when `verify` runs, so the test may call it only after the first submit. Until
    // then the check stays unanswered, which keeps the dialog in its waiting state for the second
    // click and the Enter.
    let settle!: (ok: boolean) => void;
    const verify = vi.fn(() => new Promise<boolean>((resolve) => { settle = resolve; }));
    const answer = openVerify(verify);
    await until(() => inputs().length).toBe(1);
    await userEvent.type(inputs()[0], '1111');
    button('VERIFICAR').click();
    button('VERIFICAR').click();
    await userEvent.keyboard('{Enter}');
    expect(verify).toHaveBeenCalledOnce();
    button('CANCELAR').click();
    expect(await answer).toBe(false);
    // The answer comes after the dialog has closed. Awaiting one microtask lets the waiting code
    // go on, so an error line or a reopened dialog would show up in the two checks that follow.
    settle(false);
    await Promise.resolve();
    expect(errorLine()).toBeNull();
    expect(openDialogCount()).toBe(0);
  });
});
