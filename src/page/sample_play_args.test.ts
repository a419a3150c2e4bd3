/*
 * Checks that arguments made by the builder survive the reader unchanged, and that the reader
 * turns malformed route arguments into null, except for a bad `select`, which becomes false.
 */
import { describe, expect, it } from 'vitest';
import { SampleVoice } from '../model/sample_voice';
import { buildSamplePlayArgs, readSamplePlayArgs } from './sample_play_args';

const a = SampleVoice.fromJson({ voice_id: '1' });
const b = SampleVoice.fromJson({ voice_id: '2' });

describe('sample player arguments', () => {
  it('builds the map from a copy of the list', () => {
    const list = [a, b];
    const args = buildSamplePlayArgs(list, 1, true);
    // Emptying the source in place would also empty `args.list` if the array were shared.
    list.length = 0;
    expect(args).toEqual({ list: [a, b], index: 1, select: true });
    expect(readSamplePlayArgs(args)).toEqual(args);
  });

  // Each row holds a label, the input and the expected result. Index 2 with two samples is the
  // first value out of range, and the class instance fails because its prototype is not that of a
  // plain object.
  it.each([
    ['no select', { list: [a], index: 0 }, { list: [a], index: 0, select: false }],
    [
      'a select that is not boolean',
      { list: [a], index: 0, select: 'yes' },
      { list: [a], index: 0, select: false },
    ],
    ['nothing', undefined, null],
    ['a list', [a], null],
    ['a text', '/samplePlay', null],
    ['a class instance', a, null],
    ['an empty list', { list: [], index: 0 }, null],
    ['entries that are not samples', { list: [{ voice_id: '1' }], index: 0 }, null],
    ['an index past the end', { list: [a, b], index: 2 }, null],
    ['a negative index', { list: [a], index: -1 }, null],
    ['a fractional index', { list: [a, b], index: 0.5 }, null],
    ['an index as text', { list: [a], index: '0' }, null],
  ])('reads %s', (_name, args, expected) => {
    expect(readSamplePlayArgs(args)).toEqual(expected);
  });
});
