/*
 * Pins the naming rules for background music with tables of inputs and expected results. The rules
 * depend on each other: caching puts "bgm_" in front of a name, the local list hides that prefix,
 * and importing adds "local_" so that a picked file stays visible. The functions under test only
 * compute strings, so the "/music" folder need not exist.
 */
import { describe, expect, it } from 'vitest';
import { bgmCacheFileName, bgmFileOf, hashText, importFileName, isHiddenMusicName } from './music_files';

describe('music file rules', () => {
  it.each([
    ['bgm_12', true],
    ['1606000000000_3', true],
    ['12_', false],
    ['song', false],
    ['Bgm_1', false],
    ['', false],
  ])('the list hides %j: %s', (name, hidden) => {
    expect(isHiddenMusicName(name)).toBe(hidden);
  });

  // An id is used only if it consists of letters, digits, "_" and "-"; "../x" fails on its dots
  // and slash, so the URL's hash names the file instead.
  it.each([
    ['7', 'https://x.test/a.mp3', 'bgm_7.mp3'],
    ['a-B_9', 'https://x.test/a.mp3', 'bgm_a-B_9.mp3'],
    ['../x', 'https://x.test/a.mp3', `bgm_${hashText('https://x.test/a.mp3')}.mp3`],
    [null, 'https://x.test/a.mp3', `bgm_${hashText('https://x.test/a.mp3')}.mp3`],
    ['null', 'https://x.test/b.mp3', `bgm_${hashText('https://x.test/b.mp3')}.mp3`],
    ['', 'https://x.test/a.mp3', `bgm_${hashText('https://x.test/a.mp3')}.mp3`],
  ])('caches the track %j of %s as %s', (id, url, name) => {
    expect(bgmCacheFileName(id, url)).toBe(name);
  });

  it('hashes different URLs apart and the same URL alike', () => {
    // The hash is padded with leading zeros, so its length stays 16 even for a small value.
    expect(hashText('https://x.test/a.mp3')).toMatch(/^[0-9a-f]{16}$/);
    expect(hashText('https://x.test/a.mp3')).toBe(hashText('https://x.test/a.mp3'));
    expect(hashText('https://x.test/a.mp3')).not.toBe(hashText('https://x.test/b.mp3'));
  });

  // The path is checked before the id, so id "7" without a path still gives null.
  it.each([
    ['7', 'https://x.test/7.mp3', '/music/bgm_7.mp3'],
    [null, '/music/雨.mp3', '/music/雨.mp3'],
    // An imported file is found by its name in today's folder: older drafts name the folder before
    // the move out of Library/bgmDirectory, or an app container that iOS has since renamed.
    [null, '/var/mobile/Containers/Data/Application/OLD/Library/bgmDirectory/雨.mp3', '/music/雨.mp3'],
    [
      null,
      '/var/mobile/Containers/Data/Application/OLD/Library/Application Support/bgmDirectory/雨.mp3',
      '/music/雨.mp3',
    ],
    [null, '雨.mp3', '/music/雨.mp3'],
    // Whatever the stored path says, only the music folder is looked into.
    [null, '/music/../etc/passwd', '/music/passwd'],
    [null, '/elsewhere/a.mp3', '/music/a.mp3'],
    [null, '/music/..', null],
    [null, '/music/.', null],
    [null, '/music/', null],
    ['7', null, null],
    ['7', '', null],
  ])('finds the music of id %j and path %j at %j', (id, path, file) => {
    expect(bgmFileOf(id, path, '/music')).toBe(file);
  });

  // Backslashes become slashes before the last segment is taken, and ".." loses its leading dots,
  // leaving nothing, hence "music.mp3".
  it.each([
    ['/picked/song.mp3', 'song.mp3'],
    ['C:\\Music\\歌.mp3', '歌.mp3'],
    ['/picked/bgm_1.mp3', 'local_bgm_1.mp3'],
    ['/picked/1606000000000_0.mp3', 'local_1606000000000_0.mp3'],
    ['/picked/a:b?.mp3', 'a_b_.mp3'],
    ['/picked/..', 'music.mp3'],
    ['/picked/Bgm_1.mp3', 'Bgm_1.mp3'],
  ])('imports %j as %j', (picked, name) => {
    expect(importFileName(picked)).toBe(name);
  });
});
