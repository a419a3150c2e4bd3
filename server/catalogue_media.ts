/*
 * Builds the function that makes the bytes for a media kind and file name, or answers null when
 * there is nothing to make. Picture names must pass an ownership and existence check, and then
 * their hash seeds the drawing. Recordings are looked up by a plain numeric id and rendered from
 * the stored settings.
 */
import type { Accounts } from './accounts';
import type { Catalogue } from './catalogue';
import { drawAvatar, drawCover, drawQrLike } from './media/images';
import { encodeMp3 } from './media/mp3';
import { RATE, renderClip, renderWork, trackSamples } from './media/render';
import type { Generator, MediaKind } from './media_store';
import type { SeedSettings } from './seed';
import type { WorksStore } from './works_store';

/**
 * Math.imul keeps the product within 32 bits and the final shift makes it unsigned. Equal names
 * give equal seeds, so a picture made again starts from the same seed.
 */
function hashSeed(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** Makes the catalogue's pictures and recordings and the pictures of users and works; never a work's audio or an upload. */
export function catalogueMedia(catalogue: Catalogue, accounts: Accounts, works: WorksStore): Generator {
  const render = async (s: SeedSettings, text: string): Promise<Buffer | null> => {
    const anchor = catalogue.anchor(s.vcnId)?.item;
    if (!anchor) return null;
    // No background id and an unknown track both end as null, which renders the speech without
    // music; a missing anchor gives up the whole recording.
    const track = s.bgId === null ? null : catalogue.track(s.bgId);
    return renderWork({
      text,
      speech: { voice: anchor, speed: s.speed, pitch: s.pitch, volume: s.volume },
      music: track && {
        samples: await trackSamples(track.spec),
        timing: {
          volume: s.bgVol,
          lowerLevel: s.lowerLevel,
          loops: s.loops,
          loopGapSec: s.loopGap,
          leadInSec: s.leadIn,
          tailSec: s.tail,
          playToEnd: s.playToEnd,
        },
      },
    });
  };

  // Pictures are drawn only for what exists, and each name has one spelling, so that no caller
  // can fill the disk by counting upwards.
  const exists: Record<string, (id: number) => boolean> = {
    anchor: (id) => catalogue.anchor(id) !== null,
    user: (id) => accounts.exists(id),
    sample: (id) => catalogue.sample(id) !== null,
    product: (id) => catalogue.product(id) !== null,
    work: (id) => works.exists(id),
  };
  // Limits which name prefixes count under each kind, so cover/user-1 is refused even when user 1
  // exists.
  const owners: Partial<Record<MediaKind, string[]>> = {
    avatar: ['anchor', 'user'],
    cover: ['sample', 'product', 'work'],
  };
  const isPictureOf = (kind: MediaKind, stem: string): boolean => {
    // At most 15 digits stay below the largest safe integer, so Number is exact. "user-12" splits
    // into "user" and 12, while "user-012" and "user-0" fail. The owners test must come before the
    // exists lookup, which has no entry for an unknown prefix.
    const m = /^([a-z]+)-([1-9]\d{0,14})$/.exec(stem);
    return !!m && !!owners[kind]?.includes(m[1]) && exists[m[1]](Number(m[2]));
  };

  return async (kind, name) => {
    const stem = name.replace(/\.(png|mp3)$/, '');
    // NaN for stems that are not bare ids, such as "user-7"; the picture and qr cases work from
    // the stem instead.
    const id = /^[1-9]\d{0,14}$/.test(stem) ? Number(stem) : NaN;
    switch (kind) {
      case 'avatar':
        return isPictureOf(kind, stem) ? drawAvatar(hashSeed(stem)) : null;
      case 'cover':
        return isPictureOf(kind, stem) ? drawCover(hashSeed(stem)) : null;
      case 'qr':
        return stem === 'kefu' || stem === 'wxapp' ? drawQrLike(hashSeed(stem)) : null;
      case 'anchor': {
        const anchor = catalogue.anchor(id)?.item;
        if (!anchor) return null;
        return renderClip(`大家好，我是${anchor.title}。${anchor.intro}`, {
          voice: anchor,
          speed: 5,
          pitch: 5,
          volume: 5,
        });
      }
      case 'sample': {
        const sample = catalogue.sample(id)?.item;
        return sample ? render(sample, sample.content) : null;
      }
      case 'product': {
        const product = catalogue.product(id)?.item;
        return product ? render(product, product.content) : null;
      }
      case 'music': {
        const track = catalogue.track(id);
        return track ? encodeMp3(await trackSamples(track.spec), RATE, 64, 'batch') : null;
      }
      default:
        return null;
    }
  };
}
