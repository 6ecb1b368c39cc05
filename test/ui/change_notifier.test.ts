import { describe, it, expect, vi } from 'vitest';
import { ValueNotifier } from '../../src/ui/change_notifier.ts';

describe('ValueNotifier', () => {
  it('notifies once per change and not for an equal value or after unsubscribing', () => {
    const counter = new ValueNotifier(0);
    const listener = vi.fn();
    const stop = counter.addListener(listener);
    counter.value = 1;
    counter.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    counter.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.value).toBe(2);
  });
});
