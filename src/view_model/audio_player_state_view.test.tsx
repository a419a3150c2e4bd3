// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { MemoryFiles } from '../platform/files';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { AudioPlayerStateModel } from './audio_player_state_model';

// Models built without an argument share AudioPlayerManager.instance, so it is reset around each
// test.
beforeEach(() => {
  audioPort.set(new FakeAudioPort(new MemoryFiles()));
  AudioPlayerManager.reset();
  uiPort.set(new FakeUi());
});

afterEach(() => {
  vi.restoreAllMocks();
  audioPort.reset();
  uiPort.reset();
  AudioPlayerManager.reset();
});

function Screen({ name }: { name: string }) {
  const model = useListenable(useOwnedModel(() => new AudioPlayerStateModel()));
  return <p>{model.holdsPlayer ? `${name}在用播放器` : name}</p>;
}

describe('player models made while a screen draws', () => {
  it('tell the covered screen of the new holder after the draw, not during it', async () => {
    // React reports an update made during another component's render through console.error instead
    // of throwing, so only a spy can catch it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Screen name="首页" />);
    expect(view.container.textContent).toBe('首页在用播放器');
    // React treats an unkeyed top-level fragment as its children, so the first Screen keeps its
    // model. It draws before the second Screen's model takes the player, and so still shows itself
    // as holder.
    view.rerender(
      <>
        <Screen name="首页" />
        <Screen name="主播库" />
      </>,
    );
    // Lets the queued microtask notify the first Screen and its redraw finish; without this wait
    // both names would still carry 在用播放器.
    await act(async () => {});
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
      expect.stringContaining('Cannot update a component'),
    );
    expect(view.container.textContent).toBe('首页主播库在用播放器');
  });
});
