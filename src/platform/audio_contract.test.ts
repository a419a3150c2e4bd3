/*
 * Runs each row of the audio element contract on FakeAudioElement with a kit of its own, so no URL
 * or counter carries over between rows.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioElement } from './audio';
import { audioElementContract, type MediaKit } from './audio_contract';

/** The fake element's side: clips of 0.3 s and sources that are not audio, by URL. */
function fakeKit(): MediaKit {
  const notAudio = new Set<string>();
  let count = 0;
  return {
    create: () => {
      const element = new FakeAudioElement();
      element.unplayable = (src) => notAudio.has(src);
      element.durationOf = (src) => (src.startsWith('memory:///clip-') ? 0.3 : Number.NaN);
      return element;
    },
    clip: () => `memory:///clip-${++count}.wav`,
    notAudio: () => {
      const url = `memory:///text-${++count}.txt`;
      notAudio.add(url);
      return url;
    },
    playToEnd: (element) => (element as FakeAudioElement).finish(),
  };
}

describe('the fake audio element holds to the audio element contract', () => {
  it.each(audioElementContract.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    expect(await row.run(fakeKit())).toEqual(row.expected);
  });
});
