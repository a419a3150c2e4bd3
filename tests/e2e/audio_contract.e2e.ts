/*
 * Runs the audio contract's rows against a real `HTMLAudioElement` in Chromium. Vite bundles the
 * contract module in memory, the script is injected into one blank page shared by the rows, and
 * each result is compared with the `expected` value imported on the Node side.
 */
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioElementContract } from '../../src/platform/audio_contract';
import { closeBrowser, launch } from './browser';

/** The contract module, bundled for the page, where it is `window.audioContract`. */
async function contractScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'src/platform/audio_contract.ts',
        formats: ['iife'],
        name: 'audioContract',
        fileName: 'contract',
      },
    },
  });
  const [result] = Array.isArray(built) ? built : [built];
  // Vite's return type also admits a watcher, which has no `output`.
  if (!('output' in result)) throw new Error('the contract did not bundle');
  return result.output[0].code;
}

let page: Page;

beforeAll(async () => {
  const browser = await launch();
  page = await (await browser.newContext()).newPage();
  await page.goto('about:blank');
  // Added after `goto`, as a navigation would discard the global.
  await page.addScriptTag({ content: await contractScript() });
});

afterAll(closeBrowser);

describe('a real HTMLAudioElement holds to the audio element contract', () => {
  it.each(audioElementContract.map((row) => [row.name, row] as const))('%s', async (name, row) => {
    // Functions cannot be passed into the page, so only the row's name crosses and its `run` is
    // looked up there.
    const seen = await page.evaluate(async (rowName) => {
      type Contract = typeof import('../../src/platform/audio_contract');
      const contract = (window as unknown as { audioContract: Contract }).audioContract;
      const found = contract.audioElementContract.find((r) => r.name === rowName);
      if (!found) throw new Error(`no row ${rowName}`);
      return found.run(contract.htmlMediaKit());
    }, name);
    expect(seen).toEqual(row.expected);
  });
});
