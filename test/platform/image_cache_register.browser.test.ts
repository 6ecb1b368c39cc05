import { describe, expect, it, vi } from 'vitest';

describe('registerImageCacheWorker', () => {
  it('registers the worker at its fixed address once, and rejects when the engine refuses it', async () => {
    vi.stubEnv('DEV', false);
    const register = vi
      .spyOn(navigator.serviceWorker, 'register')
      .mockRejectedValue(new DOMException('refused', 'SecurityError'));
    const { registerImageCacheWorker } = await import('../../src/platform/image_cache.ts');
    const first = registerImageCacheWorker();
    expect(registerImageCacheWorker()).toBe(first);
    // Start-up prints the refusal once; a swallowed failure could never be printed.
    await expect(first).rejects.toThrow('refused');
    expect(register).toHaveBeenCalledTimes(1);
    expect(String(register.mock.calls[0][0])).toMatch(/\/image-sw\.js$/);
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
});
