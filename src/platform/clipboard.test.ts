/*
 * Checks the two real clipboard ports without a device or browser: the Capacitor plugin is
 * replaced by mocks, and the web port reads a stubbed global navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created by vi.hoisted
 * to exist in time.
 */
const plugin = vi.hoisted(() => ({
  read: vi.fn<() => Promise<{ value: string; type: string }>>(),
  write: vi.fn<(options: { string?: string }) => Promise<void>>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

import { CapacitorClipboard, WebClipboard } from './clipboard';

afterEach(() => {
  // Puts the real navigator back, so that a stub from one test does not reach the next.
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('CapacitorClipboard', () => {
  it.each([
    [{ value: '你好', type: 'text/plain' }, '你好'],
    // The browser cannot tell an empty text from a picture, so neither counts as text anywhere.
    [{ value: '', type: 'text/plain' }, null],
    [{ value: 'data:image/png;base64,AA', type: 'image/png' }, null],
  ])('reads %j as %j', async (answer, text) => {
    plugin.read.mockResolvedValue(answer);
    expect(await new CapacitorClipboard().readText()).toBe(text);
  });

  it('writes plain text', async () => {
    plugin.write.mockResolvedValue();
    // The empty text must reach the plugin unchanged, although reading it back would give null.
    await new CapacitorClipboard().writeText('');
    expect(plugin.write).toHaveBeenCalledWith({ string: '' });
  });
});

describe('WebClipboard', () => {
  it('reads and writes through the browser clipboard', async () => {
    let held = 'abc';
    vi.stubGlobal('navigator', {
      clipboard: {
        readText: async () => held,
        writeText: async (t: string) => {
          held = t;
        },
      },
    });
    const clipboard = new WebClipboard();
    expect(await clipboard.readText()).toBe('abc');
    await clipboard.writeText('');
    expect(held).toBe('');
  });

  it('fails when the browser has no clipboard', async () => {
    // The port looks navigator up on each call, so replacing the global is enough.
    vi.stubGlobal('navigator', {});
    await expect(new WebClipboard().readText()).rejects.toThrow();
    await expect(new WebClipboard().writeText('x')).rejects.toThrow();
  });
});
