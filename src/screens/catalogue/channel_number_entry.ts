// Channel numbers from the remote's digit keys: the digits typed so far, up to five, and the
// channel they name, asked for CHANNEL_NUMBER_DELAY_MS after the last digit or at once on Select.
// Timers come in from the screen, so they go with it and tests can drive them with a fake clock.
import { remoteKey, takeKey } from '../../ui/keys.ts';
import { isTextField } from '../../ui/text_field.ts';

/** Digits a number can have. */
export const CHANNEL_NUMBER_MAX_DIGITS = 5;
/** The number is taken this long after its last digit. */
export const CHANNEL_NUMBER_DELAY_MS = 2000;

export function noChannelText(num: number): string {
  return `No hay ningún canal con el número ${num}`;
}

/** The digit a key event stands for (main row, number pad, TV remotes' key codes), or null. */
export function digitOfKey(event: KeyboardEvent): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.key && event.key.length === 1 && event.key >= '0' && event.key <= '9') return event.key;
  if (!event.key || event.key === 'Unidentified') {
    const code = event.keyCode;
    if (code >= 48 && code <= 57) return String(code - 48);
    if (code >= 96 && code <= 105) return String(code - 96);
  }
  return null;
}

export interface EntryTimers {
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number | null): void;
}

export class ChannelNumberEntry {
  private typed = '';
  private timer: number | null = null;

  constructor(
    private readonly timers: EntryTimers,
    /** The digits shown changed ('' hides the box). */
    private readonly onChange: (digits: string) => void,
    /** A whole number was entered. */
    private readonly onNumber: (num: number) => void,
  ) {}

  get digits(): string {
    return this.typed;
  }

  /** Adds a digit; a sixth one is not taken (the box shows five at most). */
  type(digit: string): void {
    if (this.typed.length < CHANNEL_NUMBER_MAX_DIGITS) {
      this.typed += digit;
      this.onChange(this.typed);
    }
    this.timers.clearTimer(this.timer);
    this.timer = this.timers.setTimer(() => {
      this.timer = null;
      this.commit();
    }, CHANNEL_NUMBER_DELAY_MS);
  }

  /** Takes the number now; false when nothing was typed. */
  commit(): boolean {
    const digits = this.typed;
    if (digits === '') return false;
    this.reset();
    this.onNumber(Number(digits));
    return true;
  }

  /** Forgets the digits; false when there were none. */
  clear(): boolean {
    if (this.typed === '') return false;
    this.reset();
    return true;
  }

  private reset(): void {
    this.timers.clearTimer(this.timer);
    this.timer = null;
    this.typed = '';
    this.onChange('');
  }
}

/**
 * The capture-phase key handler of the live browser: digits in the categories column or the grid
 * (never in the search field) go to the entry, and while a number is shown Select takes it and
 * Back clears it, before the focused control sees either.
 */
export function channelNumberKeys(entry: ChannelNumberEntry, areas: string): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.type !== 'keydown' || event.defaultPrevented) return;
    const target = event.target as Element | null;
    if (!target || isTextField(target) || !target.closest?.(areas)) return;
    const digit = digitOfKey(event);
    if (digit !== null) {
      // A held digit key types it once.
      if (!event.repeat) entry.type(digit);
      takeKey(event);
      return;
    }
    if (entry.digits === '') return;
    const key = remoteKey(event);
    if (key === 'Select') {
      entry.commit();
      takeKey(event);
    } else if (key === 'Back') {
      entry.clear();
      takeKey(event);
    }
  };
}
