import type { Accounts } from './accounts';
import type { Catalogue } from './catalogue';
import { drawAvatar, drawCover, drawQrLike } from './media/images';
import { encodeMp3 } from './media/mp3';
import { RATE, renderClip, renderWork, trackSamples } from './media/render';
import type { Generator, HeldMedia, MediaKind } from './media_store';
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

/** Makes the catalogue's pictures and recordings and the pictures of works; never a work's audio or an upload. */
export function catalogueMedia(catalogue: Catalogue, works: WorksStore): Generator {
  const render = async (s: SeedSettings, text: string): Promise<Buffer | null> => {
    const anchor = catalogue.anchor(s.vcnId)?.item;
    if (!anchor) return null;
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
    sample: (id) => catalogue.sample(id) !== null,
    product: (id) => catalogue.product(id) !== null,
    work: (id) => works.exists(id),
  };
  const owners: Partial<Record<MediaKind, string[]>> = {
    avatar: ['anchor'],
    cover: ['sample', 'product', 'work'],
  };
  const isPictureOf = (kind: MediaKind, stem: string): boolean => {
    const m = /^([a-z]+)-([1-9]\d{0,14})$/.exec(stem);
    return !!m && !!owners[kind]?.includes(m[1]) && exists[m[1]](Number(m[2]));
  };

  return async (kind, name) => {
    const stem = name.replace(/\.(png|mp3)$/, '');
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

/** Users' pictures come from this many faces. */
export const USER_FACES = 12;

/**
 * The users' pictures, kept in memory: accounts are made on first sign-in, by anyone, so a picture
 * each on disk would grow without bound. Each user gets one of a few faces, drawn once.
 */
export function userPictures(accounts: Accounts): HeldMedia {
  const faces = new Map<number, Buffer>();
  return (kind, name) => {
    const m = kind === 'avatar' ? /^user-([1-9]\d{0,14})\.png$/.exec(name) : null;
    if (!m) return undefined;
    if (!accounts.exists(Number(m[1]))) return null;
    const face = hashSeed(`user-${m[1]}`) % USER_FACES;
    let png = faces.get(face);
    if (!png) {
      png = drawAvatar(hashSeed(`face-${face}`));
      faces.set(face, png);
    }
    return png;
  };
}
