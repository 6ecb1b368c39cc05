/*
 * Drives the parental control block of the settings screen in a browser: turning it on and off,
 * changing the PIN, and where focus lands afterwards. Each test mounts the screen through the kit,
 * fills the PIN dialogs with the helpers below and then reads the outcome from the provider, the
 * storage and the message bar. Dialogs and storage finish asynchronously, so results are polled
 * with until before plain expects follow. The rig, the spies, the clock and the bars outlive a
 * single test, which is why the afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { currentMessageBar, removeCurrentBars, showMessageBar } from '../../../src/ui/message_bar.tsx';
import { openDialogCount } from '../../../src/ui/dialogs.tsx';
import { StorageService } from '../../../src/services/storage_service.ts';
import { active, button, expectBoldWhiteBarWithDrawnIcon, tapBeside, freshStores, hasButton, mountSettings, readPref, until, type SettingsRig } from './settings_kit.tsx';
import { readingPause } from '../../ui/fixtures/keys.ts';

/**
 * Null between tests, so the cleanup also works when a test fails before its mount has finished.
 */
let rig: SettingsRig | null = null;
afterEach(() => {
  // The real clock comes back first, so the cleanup below and the next test do not run on a fake
  // clock that a test left behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rig?.unmount();
  rig = null;
  removeCurrentBars();
});

/**
 * Queried afresh on each call, because one dialog can take the place of another within a test.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>('dialog .pin-field-input')];
const errorLine = () => document.querySelector('dialog .pin-dialog-error')?.textContent ?? null;
const dialogTitle = () => document.querySelector('dialog .pin-dialog-title')?.textContent ?? null;

/**
 * Sets the focus directly and then presses Enter, so the button's keyboard path runs without
 * depending on arrow navigation.
 */
async function press(label: string) {
  await readingPause();
  button(label).focus();
  await userEvent.keyboard('{Enter}');
}

/** Types into the setup dialog's two fields and presses "GUARDAR". */
async function setupWith(pin: string, confirm: string) {
  // Waiting for two fields keeps the typing from starting before the setup dialog is there, also
  // when a verify dialog came first.
  await until(() => inputs().length).toBe(2);
  await userEvent.type(inputs()[0], pin);
  await userEvent.type(inputs()[1], confirm);
  await press('GUARDAR');
}

/** Types into the verify dialog's field and presses "VERIFICAR". */
async function verifyWith(pin: string) {
  await until(() => dialogTitle()).toBe('Verificar PIN');
  // Typing adds to what the field already holds. Without the clear, "0000" after a refused "258"
  // could end up as "2580000".
  await userEvent.clear(inputs()[0]);
  await userEvent.type(inputs()[0], pin);
  await press('VERIFICAR');
}

/**
 * Mounts with parental control already on; pass null for the case where no PIN exists. The PIN is
 * stored before the mount so that the screen finds it while loading, and the wait ends once
 * pinIsSet shows what was found.
 */
async function signedInWithParental(pin: string | null) {
  const storage = freshStores();
  if (pin) await StorageService.setParentalPin(pin);
  rig = await mountSettings({ parental: true, storage });
  await until(() => rig!.state().pinIsSet).toBe(pin !== null);
  return rig;
}

describe('"ACTIVAR"', () => {
  it('sets a new PIN, turns parental control on and says so on a grey bar for 4 s', async () => {
    rig = await mountSettings();
    await until(() => rig!.state().pinIsSet).toBe(false);
    await press('ACTIVAR');
    await until(dialogTitle).toBe('Crear PIN de control parental');
    // The two entries match, so only the length rule can refuse them. The dialog stays open for
    // the next try.
    await setupWith('12', '12');
    await until(errorLine).toBe('El PIN debe tener al menos 4 dígitos');
    await userEvent.clear(inputs()[0]);
    await userEvent.clear(inputs()[1]);
    // Both entries are long enough and differ only in their last two digits, so this reaches the
    // comparison.
    await setupWith('1234', '1243');
    await until(errorLine).toBe('Los PINes no coinciden');
    // The first field still holds "1234", so only the confirmation has to be typed again.
    await userEvent.clear(inputs()[1]);
    await userEvent.type(inputs()[1], '1234');
    await press('GUARDAR');

    await until(() => rig!.provider.parentalEnabled).toBe(true);
    await until(() => currentMessageBar()?.text).toBe('Control parental activado');
    expect(currentMessageBar()).toMatchObject({ background: '#1A1A1A', durationMs: 4000 });
    expect(currentMessageBar()?.floating).toBeFalsy();
    expect(readPref(rig.storage, 'parental_enabled')).toBe(true);
    expect(rig.state().pinIsSet).toBe(true);
    // Stored only as a salted hash.
    const hash = String(readPref(rig.storage, 'parental_pin_hash'));
    // 16 bytes and 32 bytes in lowercase hex, joined by a colon.
    expect(hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(JSON.stringify([...rig.storage.items])).not.toContain('"1234"');
    expect(await StorageService.verifyParentalPin('1234')).toBe(true);
    await until(() => hasButton('DESACTIVAR')).toBe(true);
    expect(rig.host.querySelector('.settings-parental-title')?.textContent).toBe('Control parental ACTIVADO');
  });

  it('replaces a stored PIN without asking for it', async () => {
    rig = await mountSettings();
    // Stored behind the mounted screen's back. The setup helper then finds its two fields right
    // after "ACTIVAR", which shows that no verify dialog comes in between.
    await StorageService.setParentalPin('9999');
    await press('ACTIVAR');
    await setupWith('5555', '5555');
    await until(() => rig!.provider.parentalEnabled).toBe(true);
    expect(await StorageService.verifyParentalPin('9999')).toBe(false);
    expect(await StorageService.verifyParentalPin('5555')).toBe(true);
  });

  it('a tap beside either PIN dialog leaves it open', async () => {
    await signedInWithParental('2580');
    await press('CAMBIAR PIN');
    // Focus on "VERIFICAR" shows that the dialog has opened, so the tap cannot come too early.
    await until(() => active()?.textContent).toBe('VERIFICAR');
    await tapBeside(document.querySelector<HTMLElement>('dialog.pin-dialog-frame')!);
    expect(openDialogCount()).toBe(1);
    await verifyWith('2580');
    await until(dialogTitle).toBe('Cambiar PIN');
    await tapBeside(document.querySelector<HTMLElement>('dialog.pin-dialog-frame')!);
    expect(openDialogCount()).toBe(1);
    expect(dialogTitle()).toBe('Cambiar PIN');
  });

  it('Back in the dialog changes nothing', async () => {
    rig = await mountSettings();
    // The spy only records and still calls the real method.
    const setPin = vi.spyOn(StorageService, 'setParentalPin');
    await press('ACTIVAR');
    await until(() => inputs().length).toBe(2);
    await userEvent.type(inputs()[0], '1234');
    await userEvent.keyboard('{Escape}');
    await until(() => openDialogCount()).toBe(0);
    expect(setPin).not.toHaveBeenCalled();
    expect(rig.provider.parentalEnabled).toBe(false);
    expect(currentMessageBar()).toBeNull();
  });

  it('a second press while its dialog opens does not start a second flow', async () => {
    rig = await mountSettings();
    const state = rig.state();
    const opened = vi.spyOn(state, '_showPinSetupDialog');
    // Nothing is awaited between the two calls or before the check. The first call therefore has
    // to open its dialog synchronously, and the second has to find the flow already running.
    void state._enableParental();
    void state._enableParental();
    expect(opened).toHaveBeenCalledOnce();
    await until(() => openDialogCount()).toBe(1);
  });

  it('stops without enabling when the screen goes while the PIN is being stored', async () => {
    rig = await mountSettings();
    let stored!: () => void;
    // Storing the PIN now hangs until the test calls stored, which holds the flow open at exactly
    // that step.
    vi.spyOn(StorageService, 'setParentalPin').mockImplementation(() => new Promise<void>((r) => { stored = r; }));
    const flow = rig.state()._enableParental();
    await setupWith('1234', '1234');
    // The variable is assigned only when the stub runs, so this waits until the flow has reached
    // the store.
    await until(() => typeof stored).toBe('function');
    // The order is the point here: the screen goes first, then the store completes. Awaiting the
    // flow lets everything after the store run before the checks.
    rig.removeScreen();
    stored();
    await flow;
    expect(rig.provider.parentalEnabled).toBe(false);
    expect(currentMessageBar()).toBeNull();
  });
});

describe('"DESACTIVAR"', () => {
  it('refuses a short or wrong PIN, then turns off with the right one', async () => {
    await signedInWithParental('2580');
    await press('DESACTIVAR');
    // The first three digits of the right PIN fail on length, while "0000" below is long enough
    // and fails on its value.
    await verifyWith('258');
    await until(errorLine).toBe('PIN debe tener al menos 4 dígitos');
    await verifyWith('0000');
    await until(errorLine).toBe('PIN incorrecto');
    expect(rig!.provider.parentalEnabled).toBe(true);

    await verifyWith('2580');
    await until(() => rig!.provider.parentalEnabled).toBe(false);
    expect(openDialogCount()).toBe(0);
    await until(() => currentMessageBar()?.text).toBe('Control parental desactivado');
    // The PIN stays stored for the next time.
    expect(await StorageService.hasParentalPin()).toBe(true);
  });

  it('turns off at once, without a dialog, when no PIN is stored; its bar waits for the one on screen', async () => {
    await signedInWithParental(null);
    // Switched only after the mount, since the polling in the helper needs a running clock.
    vi.useFakeTimers();
    showMessageBar({ text: 'anterior', durationMs: 4000 });
    await rig!.state()._disableParental();
    expect(rig!.provider.parentalEnabled).toBe(false);
    expect(openDialogCount()).toBe(0);
    expect(currentMessageBar()?.text).toBe('anterior');
    // The earlier bar's 4 s run out here, and the waiting one takes its place.
    vi.advanceTimersByTime(4000);
    expect(currentMessageBar()).toMatchObject({ text: 'Control parental desactivado', background: '#1A1A1A', durationMs: 4000 });
  });

  it('Back in the verify dialog keeps it on', async () => {
    await signedInWithParental('2580');
    await press('DESACTIVAR');
    await until(() => active()?.textContent).toBe('VERIFICAR');
    await userEvent.keyboard('{Escape}');
    await until(() => openDialogCount()).toBe(0);
    expect(rig!.provider.parentalEnabled).toBe(true);
  });
});

describe('"CAMBIAR PIN"', () => {
  it('asks for the old PIN, sets the new one and shows the blue bar for 3 s in place of the bars on screen', async () => {
    await signedInWithParental('1111');
    await press('CAMBIAR PIN');
    await verifyWith('2222');
    await until(errorLine).toBe('PIN incorrecto');
    await verifyWith('1111');
    await until(dialogTitle).toBe('Cambiar PIN');
    // Puts a bar on screen that the success message has to replace instead of queueing behind it.
    showMessageBar({ text: 'anterior', durationMs: 4000 });
    await setupWith('2222', '2222');
    await until(() => currentMessageBar()?.text).toBe('PIN actualizado con éxito');
    expect(currentMessageBar()).toMatchObject({ background: '#1B6BAB', color: '#FFFFFF', floating: true, durationMs: 3000 });
    await expectBoldWhiteBarWithDrawnIcon('PIN actualizado con éxito');
    expect(rig!.provider.parentalEnabled).toBe(true);
    expect(await StorageService.verifyParentalPin('1111')).toBe(false);
    expect(await StorageService.verifyParentalPin('2222')).toBe(true);

    // The next verification takes only the new PIN.
    await press('DESACTIVAR');
    // The old PIN goes first, so a leftover copy of it would turn the control off and fail the
    // test.
    await verifyWith('1111');
    await until(errorLine).toBe('PIN incorrecto');
    await verifyWith('2222');
    await until(() => rig!.provider.parentalEnabled).toBe(false);
  });

  it('goes straight to the setup dialog when no PIN is stored; Back there keeps everything', async () => {
    await signedInWithParental(null);
    await press('CAMBIAR PIN');
    await until(dialogTitle).toBe('Cambiar PIN');
    await userEvent.keyboard('{Escape}');
    await until(() => openDialogCount()).toBe(0);
    expect(await StorageService.hasParentalPin()).toBe(false);
    expect(rig!.provider.parentalEnabled).toBe(true);
  });
});

describe('focus through a switch of the parental block', () => {
  it('stays on the block\'s first button when "ACTIVAR" becomes "DESACTIVAR" and back', async () => {
    rig = await mountSettings();
    // Once pinIsSet is false, loading is over and can no longer redraw the block during the test.
    await until(() => rig!.state().pinIsSet).toBe(false);
    await press('ACTIVAR');
    await setupWith('1234', '1234');
    await until(() => rig!.provider.parentalEnabled).toBe(true);
    await until(() => hasButton('DESACTIVAR')).toBe(true);
    // Not dropped to the page body: the remote would have nothing to move from.
    expect(active()?.textContent).toBe('DESACTIVAR');

    await readingPause();
    // Enter goes to whatever holds the focus. The press helper would set the focus itself and hide
    // a lost one.
    await userEvent.keyboard('{Enter}');
    await verifyWith('1234');
    await until(() => rig!.provider.parentalEnabled).toBe(false);
    await until(() => hasButton('ACTIVAR')).toBe(true);
    expect(active()?.textContent).toBe('ACTIVAR');
  });

  it('stays there when no PIN is stored and "DESACTIVAR" turns it off without a dialog', async () => {
    await signedInWithParental(null);
    // Focus is set once here; after the switch the screen alone decides where it ends up.
    button('DESACTIVAR').focus();
    await userEvent.keyboard('{Enter}');
    await until(() => hasButton('ACTIVAR')).toBe(true);
    expect(active()?.textContent).toBe('ACTIVAR');
  });
});
