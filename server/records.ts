/*
 * Builds the flat string records that the catalogue routes answer with. Sizes and durations are
 * not measured: they are worked out from text length or tempo, rounded to seconds and then turned
 * into a label. Media fields are URLs only, and no builder touches the disk, so the file may still
 * have to be made when its URL is fetched.
 */
import type { Counted } from './catalogue';
import { MediaStore } from './media_store';
import {
  SEED_TIME,
  type SeedAnchor,
  type SeedProduct,
  type SeedSample,
  type SeedSettings,
  type SeedTrack,
} from './seed';

// The service's answers carry every value as text; these build them from the seeded catalogue.

const media = MediaStore.url;

/** Approximate size of a CBR MP3 as the lists show it. */
export function sizeText(seconds: number, kbps: number): string {
  // Seconds times kilobits, over 8, gives kilobytes: 120 s at 64 kbps is 960, shown as "960K",
  // while 180 s is 1440, shown as "1.4M".
  const kb = Math.round((seconds * kbps) / 8);
  return kb >= 1024 ? `${(kb / 1024).toFixed(1)}M` : `${kb}K`;
}

/** Rough length of a spoken text: about four characters a second plus its pauses. */
export function spokenSeconds(text: string): number {
  // match answers null when the text has no pause mark, hence the empty list.
  const marks = text.match(/<\d+(?:\.\d+)?s>/g) ?? [];
  const plain = text.replace(/<\d+(?:\.\d+)?s>/g, '');
  // Eight characters with a half-second and a one-second mark give 2 + 0.5 + 1 = 3.5, rounded to
  // 4. The marks are cut out first so that their own characters do not count as speech.
  return Math.round(plain.length / 4 + marks.reduce((n, m) => n + (m === '<0.5s>' ? 0.5 : 1), 0));
}

/**
 * The category comes from the caller because an anchor holds a list of them and the record names
 * just one.
 */
export function anchorItem(
  base: string,
  a: SeedAnchor,
  cateId: number,
  useNum: number,
): Record<string, string> {
  return {
    vcn_id: String(a.id),
    vcn_cate_id: String(cateId),
    title: a.title,
    label: a.label,
    type: '1',
    headimg: media(base, 'avatar', `anchor-${a.id}.png`),
    create_time: SEED_TIME,
    update_time: SEED_TIME,
    val: a.val,
    file_url: media(base, 'anchor', `${a.id}.mp3`),
    device: '0',
    orderby: String(a.id),
    audit: '1',
    use_num: String(useNum),
    rule_type: '0',
    content: a.content,
    intro: a.intro,
  };
}

/**
 * Counts four beats to a bar: 32 bars at 96 bpm last 32 * 4 * 60 / 96 = 80 seconds.
 */
export function trackSeconds(t: SeedTrack): number {
  return Math.round((t.spec.bars * 4 * 60) / t.spec.bpm);
}

export function trackItem(base: string, t: SeedTrack): Record<string, string> {
  return {
    music_id: String(t.id),
    cate_id: String(t.cateId),
    title: t.title,
    music_src: media(base, 'music', `${t.id}.mp3`),
    size: sizeText(trackSeconds(t), 64),
    create_time: SEED_TIME,
    update_time: SEED_TIME,
  };
}

/**
 * A missing anchor or track becomes empty strings, so the record keeps the same keys. Lead-in and
 * tail join the spoken length: 40 plain characters with 3 and 2 give 10 + 3 + 2, so "15".
 */
export function sampleVoice(
  base: string,
  { item: s, downNum }: Counted<SeedSample>,
  anchor: SeedAnchor | null,
  track: SeedTrack | null,
): Record<string, string> {
  return {
    voice_id: String(s.id),
    voice_cate_id: String(s.cateId),
    title: s.title,
    logo: media(base, 'cover', `sample-${s.id}.png`),
    voice_src: media(base, 'sample', `${s.id}.mp3`),
    second: String(spokenSeconds(s.content) + s.leadIn + s.tail),
    content: s.content,
    author: s.author,
    down_num: String(downNum),
    bg_name: track?.title ?? '',
    bg_id: track ? String(track.id) : '',
    vcn_title: anchor?.title ?? '',
    vcn_img: anchor ? media(base, 'avatar', `anchor-${anchor.id}.png`) : '',
    label: s.label,
  };
}

/** The settings a sample was made with, as a template hands them to the editor. */
export function sampleConfig(
  base: string,
  s: SeedSettings,
  anchor: SeedAnchor | null,
  track: SeedTrack | null,
): Record<string, string> {
  // The background fields and need_bg all depend on the same track, so they must be filled or
  // emptied together.
  return {
    vcn: anchor?.val ?? '',
    speed: String(s.speed),
    pitch: String(s.pitch),
    volume: String(s.volume),
    bg_id: track ? String(track.id) : '',
    bg_vol: String(s.bgVol),
    loop_num: String(s.loops),
    loop_time: String(s.loopGap),
    start_delay: String(s.leadIn),
    end_delay: String(s.tail),
    bg_volumn: String(s.lowerLevel),
    fade_time: '0',
    bg_name: track?.title ?? '',
    bg_url: track ? media(base, 'music', `${track.id}.mp3`) : '',
    vcn_name: anchor?.title ?? '',
    vcn_id: anchor ? String(anchor.id) : '',
    need_bg: track ? '1' : '0',
    is_go: s.playToEnd ? '1' : '0',
    vcn_logo: anchor ? media(base, 'avatar', `anchor-${anchor.id}.png`) : '',
  };
}

export function productItem(
  base: string,
  { item: p, downNum }: Counted<SeedProduct>,
): Record<string, string> {
  return {
    product_id: String(p.id),
    title: p.title,
    file_url: media(base, 'product', `${p.id}.mp3`),
    down_num: String(downNum),
    size: sizeText(spokenSeconds(p.content) + p.leadIn + p.tail, 64),
  };
}

/**
 * Lists name their id differently, so the caller supplies the key: 'cate_id' with id 3 gives a
 * cate_id of "3".
 */
export function category(idKey: string, c: { id: number; title: string }): Record<string, string> {
  return { [idKey]: String(c.id), title: c.title };
}
