import type { FastifyInstance } from 'fastify';
import { asBody, readInt, readText, Refusal, requireText, type Body } from '../envelope';
import { gated } from '../limits';
import { stripMarks } from '../media/pauses';
import { renderClip } from '../media/render';
import type { SpeechParams } from '../media/speech';
import type { Catalogue } from '../catalogue';
import type { SeedAnchor } from '../seed';
import type { Services } from './context';

/** Longest text one synthesis request may carry; the app sends pieces of at most 150. */
export const CLIP_MAX = 300;

/** The voice settings of a request: anchor by its voice code, speed code, pitch and volume. */
export function readSpeech(catalogue: Catalogue, body: Body): SpeechParams & { voice: SeedAnchor } {
  const vcn = requireText(body, 'vcn', { label: '主播', max: 64 });
  const anchor = catalogue.anchorByVoiceCode(vcn);
  if (!anchor) throw new Refusal('主播不存在');
  readText(body, 'vcn_id', { label: '主播编号', max: 32 });
  return {
    voice: anchor,
    speed: readInt(body, 'speed', { label: '语速', min: 1, max: 10 }),
    pitch: readInt(body, 'pitch', { label: '语调', min: 0, max: 10 }),
    volume: readInt(body, 'volume', { label: '音量', min: 0, max: 10 }),
  };
}

export function voiceRoutes(app: FastifyInstance, s: Services): void {
  // Answers MP3 bytes; a refusal still answers the JSON envelope, through the error handler.
  app.post('/api/voice/createForData', { config: { record: true } }, async (req, reply) => {
    const body = asBody(req.body);
    const speech = readSpeech(s.catalogue, body);
    const text = stripMarks(requireText(body, 'draft_content', { label: '配音文字', max: CLIP_MAX }));
    if (text.trim() === '') throw new Refusal('配音文字不能为空');
    const mp3 = await gated(s.limits.synthesis, req, reply, (signal) => renderClip(text, speech, signal));
    return reply.type('audio/mpeg').header('cache-control', 'no-store').send(mp3);
  });
}
