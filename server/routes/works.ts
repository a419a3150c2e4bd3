/*
 * Lets users make, list, open, share, rename and delete their works. Making one holds a generation
 * place while the form is read and checked, the MP3 rendered and the files written; the work's
 * record is created last, once its file is on disk. The other endpoints find works by the
 * signed-in user's uid. Audio files are named by a random key, covers by the work's id, and both
 * addresses are built when a record is answered.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import {
  NOT_FOUND,
  ok,
  readFlag,
  readId,
  readInt,
  readPage,
  readText,
  Refusal,
  requireText,
  type Body,
} from '../envelope';
import type { MusicTiming } from '../media/mix';
import { decodeMp3ToMono } from '../media/mp3';
import { stripMarks } from '../media/pauses';
import { RATE, renderWork, trackSamples } from '../media/render';
import { MediaStore } from '../media_store';
import { describeForm, readForm, type Upload } from '../multipart';
import type { WorkRow } from '../works_store';
import { readSpeech } from './voice';
import { gated } from '../limits';
import { post, requireUser, type Services } from './context';

export const CONTENT_MAX = 20000;
const TITLE_MAX = 50;
/**
 * Compared with the voice alone, or with the whole planned mix when there is music, so loops and
 * lead-in count too.
 */
const MAX_WORK_SECONDS = 2 * 60 * 60;
/**
 * The refusal text in chooseMusic names 15 minutes, so change both together.
 */
const MAX_MUSIC_SECONDS = 15 * 60;

/** "12" or "3,4,5": the ids of a delete request, each a positive whole number. */
export function parseWorkIds(text: string): number[] | null {
  // "12, 7,12" gives [12, 7]. One bad part, such as an empty one or "0", makes the whole list null
  // instead of being skipped, so a delete never covers just some of what was asked. Fifteen digits
  // stay below 2^53, so Number() is exact.
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 100 || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) === 0)) return null;
  return [...new Set(parts.map(Number))];
}

/**
 * The config column holds JSON text and is parsed back into an object here. file_url follows the
 * current base, whereas the bg_url inside config keeps the base in use when the work was made.
 */
export function workRecord(base: string, w: WorkRow): Record<string, unknown> {
  return {
    work_id: String(w.work_id),
    uid: String(w.uid),
    title: w.title,
    config: JSON.parse(w.config) as Record<string, string>,
    file_url: MediaStore.url(base, 'work', `${w.file_key}.mp3`),
    create_time: w.create_time,
    update_time: w.update_time,
    delete_time: null,
  };
}

/**
 * A UUID without its hyphens is 32 lowercase hex digits, exactly the form the share page accepts
 * as a key.
 */
function newKey(): string {
  return randomUUID().replaceAll('-', '');
}

/**
 * Exactly one of trackId and upload is set, the other being null; the edit route tells by this
 * where bg_url should point.
 */
interface MusicChoice {
  samples: Float32Array;
  name: string;
  trackId: number | null;
  upload: Upload | null;
}

/** The music of a work: the uploaded file when there is one, else the chosen track. */
async function chooseMusic(
  s: Services,
  fields: Body,
  upload: Upload | null,
  signal: AbortSignal,
): Promise<MusicChoice> {
  if (upload) {
    // Decoded straight to RATE, the rate of the voice, because the mix counts both in samples of
    // one length.
    const decoded = await decodeMp3ToMono(upload.data, RATE, MAX_MUSIC_SECONDS);
    // The decoder is given no signal, so a caller who left meanwhile is noticed only here.
    signal.throwIfAborted();
    if (decoded.kind === 'unreadable') throw new Refusal('背景音乐文件无法识别，请换一个MP3文件');
    if (decoded.kind === 'too-long') throw new Refusal('背景音乐过长，请选择15分钟以内的音乐');
    // The name loses only its last extension: "song.final.mp3" becomes "song.final".
    return {
      samples: decoded.samples,
      name: upload.filename.replace(/\.[^.]*$/, '').slice(0, 100),
      trackId: null,
      upload,
    };
  }
  // A missing choice gets its own message before readId handles the value as a number.
  if (readText(fields, 'bg_id', { label: '背景音乐', max: 32 }) === null) throw new Refusal('请选择背景音乐');
  const track = s.catalogue.track(readId(fields, 'bg_id', '背景音乐'));
  if (!track) throw new Refusal('背景音乐不存在');
  // Works using the same track can receive the same cached array, so the samples must only be
  // read, never changed.
  return { samples: await trackSamples(track.spec), name: track.title, trackId: track.id, upload: null };
}

/**
 * bg_vol, 0 to 10, is the music's volume, while the similarly named bg_volumn, 0 to 100, fills
 * lowerLevel. Works without music pass through here too, since their config stores these values as
 * well.
 */
function readTiming(f: Body): MusicTiming {
  return {
    volume: readInt(f, 'bg_vol', { label: '背景音量', min: 0, max: 10, fallback: 5 }),
    lowerLevel: readInt(f, 'bg_volumn', { label: '背景音乐降低幅度', min: 0, max: 100, fallback: 30 }),
    loops: readInt(f, 'loop_num', { label: '循环次数', min: 1, max: 99, fallback: 1 }),
    loopGapSec: readInt(f, 'loop_time', { label: '循环间隔', min: 0, max: 60, fallback: 1 }),
    leadInSec: readInt(f, 'start_delay', { label: '前奏时长', min: 0, max: 60, fallback: 1 }),
    tailSec: readInt(f, 'end_delay', { label: '结尾时长', min: 0, max: 60, fallback: 1 }),
    playToEnd: readFlag(f, 'is_go', '播完背景音乐', false),
  };
}

export function worksRoutes(app: FastifyInstance, s: Services): void {
  // Passes the uid along with the id, so a work is looked up among the caller's own. Throws when
  // there is none, so callers can use the row unchecked.
  const mine = (req: FastifyRequest, body: Body): WorkRow => {
    const user = requireUser(s, req);
    const work = s.works.get(user.uid, readId(body, 'work_id', '作品'));
    if (!work) throw new Refusal('作品不存在', NOT_FOUND);
    return work;
  };

  app.post('/api/works/edit', { config: { record: true } }, async (req, reply) => {
    // The token and a generation place come before the form, so a refused upload is never read.
    const user = requireUser(s, req);
    return gated(s.limits.generation, req, reply, async (signal) => {
      const form = await readForm(req);
      const record = s.control?.records.get(req);
      // Copies the form's fields and file size into the request's record, which exists in test
      // mode only.
      if (record) Object.assign(record, describeForm(form));
      const { fields, upload } = form;
      const title = requireText(fields, 'title', { label: '作品名称', max: TITLE_MAX });
      const content = requireText(fields, 'content', { label: '配音文字', max: CONTENT_MAX });
      // Text made of nothing but pause marks is refused; the content passed on to rendering still
      // has its marks.
      if (stripMarks(content).trim() === '') throw new Refusal('请输入配音文字');
      const speech = readSpeech(s.catalogue, fields);
      const timing = readTiming(fields);
      const needMusic = readFlag(fields, 'need_bg', '背景音乐开关', false);

      // With need_bg off, an uploaded file is ignored: neither mixed nor stored.
      const choice = needMusic ? await chooseMusic(s, fields, upload, signal) : null;
      const music = choice && { samples: choice.samples, timing };
      const mp3 = await renderWork({ text: content, speech, music }, MAX_WORK_SECONDS, signal);
      if (!mp3) throw new Refusal('作品时长过长，请减少文字或背景音乐循环次数');
      const base = s.publicUrl;
      const files: string[] = [];
      const fileKey = newKey();
      await s.media.write('work', `${fileKey}.mp3`, mp3);
      // Listed after each write, so the clean-up below knows what this request has put on disk.
      files.push(s.media.path('work', `${fileKey}.mp3`));
      let bgUrl = '';
      if (choice?.upload) {
        const key = newKey();
        // Keeps the bytes as uploaded, not the decoded samples, under a key separate from the
        // work's.
        await s.media.write('upload', `${key}.mp3`, choice.upload.data);
        files.push(s.media.path('upload', `${key}.mp3`));
        bgUrl = MediaStore.url(base, 'upload', `${key}.mp3`);
      } else if (choice?.trackId) {
        // Nothing is written for a catalogue track: its address leads to the media route, which
        // makes the file when first asked.
        bgUrl = MediaStore.url(base, 'music', `${choice.trackId}.mp3`);
      }
      // A caller gone while the files were written gets no work: nobody would learn its id.
      if (signal.aborted) {
        await Promise.all(files.map((f) => rm(f, { force: true })));
        throw signal.reason as Error;
      }
      // Nothing is awaited between the abort check and create() below, so no abort can slip in
      // between them.
      const config: Record<string, string> = {
        uid: String(user.uid),
        draft_content: content,
        speed: String(speech.speed),
        volume: String(speech.volume),
        pitch: String(speech.pitch),
        vcn: speech.voice.val,
        bg_vol: String(timing.volume),
        need_bg: choice ? '1' : '0',
        loop_num: String(timing.loops),
        loop_time: String(timing.loopGapSec),
        start_delay: String(timing.leadInSec),
        end_delay: String(timing.tailSec),
        bg_volumn: String(timing.lowerLevel),
        fade_time: '0',
        bg_url: bgUrl,
        bg_name: choice?.name ?? '',
        bg_id: choice?.trackId ? String(choice.trackId) : '',
        vcn_id: String(speech.voice.id),
        is_go: timing.playToEnd ? '1' : '0',
      };
      // This route is not registered through post(), so it wraps its answer in the envelope
      // itself.
      return ok({ work_id: String(s.works.create(user.uid, title, config, fileKey)) });
    });
  });

  post(app, 'api/works/getItems', (req, body) => {
    const user = requireUser(s, req);
    const base = s.publicUrl;
    return s.works.page(user.uid, readPage(body)).map((w) => workRecord(base, w));
  });

  post(app, 'api/works/getDetail', (req, body) => workRecord(s.publicUrl, mine(req, body)));

  // The link carries the file key, not the work's id, and its page asks for no token, so whoever
  // has the link can listen.
  post(app, 'api/works/share', (req, body) => {
    const work = mine(req, body);
    const base = s.publicUrl;
    return {
      title: work.title,
      desc: '我用朗屿配音制作了一段配音，快来听听吧',
      photo: MediaStore.url(base, 'cover', `work-${work.work_id}.png`),
      link: `${base}share/work/${work.file_key}`,
    };
  });

  post(app, 'api/works/delWork', async (req, body) => {
    const user = requireUser(s, req);
    const ids = parseWorkIds(requireText(body, 'work_id', { label: '作品编号', max: 2000 }));
    if (!ids) throw new Refusal('作品编号格式不正确');
    // The records go first. When the store answers null, the request ends here and no file is
    // touched.
    const keys = s.works.deleteAll(user.uid, ids);
    if (!keys) throw new Refusal('作品不存在或已删除', NOT_FOUND);
    const files = [
      ...keys.map((k) => s.media.path('work', `${k}.mp3`)),
      ...ids.map((id) => s.media.path('cover', `work-${id}.png`)),
    ];
    // force lets a missing file pass, such as a cover that was never requested and so never made.
    await Promise.all(files.map((f) => rm(f, { force: true })));
    return null;
  });

  post(app, 'api/works/setTitle', (req, body) => {
    const work = mine(req, body);
    const title = requireText(body, 'title', { label: '作品名称', max: TITLE_MAX });
    s.works.rename(work.uid, work.work_id, title);
    return null;
  });
}
