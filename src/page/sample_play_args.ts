import { SampleVoice } from '../model/sample_voice';

/** What "/samplePlay" is opened with. */
export interface SamplePlayArgs {
  list: SampleVoice[];
  index: number;
  select: boolean;
}

/**
 * The argument of "/samplePlay". The list is copied, so a refresh of the caller's list (changed in
 * place) never shifts what the player moves through.
 */
export function buildSamplePlayArgs(
  list: readonly SampleVoice[],
  index: number,
  select: boolean,
): SamplePlayArgs {
  return { list: [...list], index, select };
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Reads the route argument; null when it is not the map `buildSamplePlayArgs` makes: a list of
 * samples, not empty, and an index inside it. A missing or non-boolean "select" reads as false.
 */
export function readSamplePlayArgs(args: unknown): SamplePlayArgs | null {
  if (!isPlainMap(args)) return null;
  const { list, index, select } = args;
  if (!Array.isArray(list) || list.length === 0) return null;
  if (!list.every((entry) => entry instanceof SampleVoice)) return null;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
  return { list: list as SampleVoice[], index, select: select === true };
}
