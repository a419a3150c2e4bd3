/*
 * Answers the browsing routes for anchors, music, sample voices and products. Each handler reads
 * and checks its ids and page from the body, asks the catalogue for rows, and hands them to the
 * record builders together with publicUrl. Lists answer under "items", while a detail route
 * refuses with NOT_FOUND when its id has no row. The one route here that changes anything is
 * addDownNum, which raises a download count.
 */
import type { FastifyInstance } from 'fastify';
import { PAGE_SIZE } from '../catalogue';
import { NOT_FOUND, readId, readInt, readPage, readText, Refusal } from '../envelope';
import { MediaStore } from '../media_store';
import { anchorItem, category, productItem, sampleConfig, sampleVoice, trackItem } from '../records';
import { post, type Services } from './context';

export function catalogueRoutes(app: FastifyInstance, s: Services): void {
  const { catalogue } = s;

  post(app, 'api/voice/getVcnCateItems', () =>
    catalogue.categories('anchor_category').map((c) => category('vcn_cate_id', c)),
  );

  // The requested category is passed on to anchorItem, so an anchor listed in several categories
  // reports the one being browsed.
  post(app, 'api/voice/getVoiceVcn', (_req, body) => {
    const cateId = readId(body, 'vcn_cate_id', '主播分类');
    const page = readPage(body);
    const base = s.publicUrl;
    return {
      items: catalogue.anchorsIn(cateId, page).map((a) => anchorItem(base, a.item, cateId, a.downNum)),
    };
  });

  post(app, 'api/voice/getVcnDetail', (_req, body) => {
    const found = catalogue.anchor(readId(body, 'vcn_id', '主播'));
    if (!found) throw new Refusal('主播不存在', NOT_FOUND);
    const a = found.item;
    const base = s.publicUrl;
    // No category is part of this request, so the anchor's first one fills the argument; the
    // detail below leaves that field out.
    const item = anchorItem(base, a, a.categories[0], found.downNum);
    return {
      detail: {
        vcn_id: item.vcn_id,
        title: item.title,
        headimg: item.headimg,
        file_url: item.file_url,
        intro: item.intro,
        label: item.label,
      },
      voices: catalogue.samplesByAnchor(a.id).map((v) => ({
        voice_id: String(v.id),
        title: v.title,
        label: v.label,
        voice_src: MediaStore.url(base, 'sample', `${v.id}.mp3`),
      })),
    };
  });

  post(app, 'api/bgmusic/cateItems', () =>
    catalogue.categories('bgm_category').map((c) => category('cate_id', c)),
  );

  post(app, 'api/bgmusic/items', (_req, body) => {
    const cateId = readId(body, 'cate_id', '音乐分类');
    const page = readPage(body);
    const base = s.publicUrl;
    // Tracks come as bare rows, without the item and downNum pair that anchors, samples and
    // products carry.
    return { items: catalogue.tracksIn(cateId, page).map((t) => trackItem(base, t)) };
  });

  post(app, 'api/casevoice/cateList', () =>
    catalogue.categories('template_category').map((c) => category('voice_cate_id', c)),
  );

  post(app, 'api/casevoice/getVoiceList', (_req, body) => {
    const page = readPage(body);
    // The only list here whose page length the caller may set, from 1 to 50; left out, it is
    // PAGE_SIZE.
    const limit = readInt(body, 'limit', { label: '每页条数', min: 1, max: 50, fallback: PAGE_SIZE });
    // readText serves as a test for presence. A missing category becomes null, meaning no category
    // was chosen, while one that is present must still pass readId.
    const cate =
      readText(body, 'voice_cate_id', { label: '模板分类' }) === null
        ? null
        : readId(body, 'voice_cate_id', '模板分类');
    const base = s.publicUrl;
    return {
      items: catalogue.samples(cate, page, limit).map((c) => {
        // An anchor that is not found becomes null, and a sample without music skips the track
        // lookup; sampleVoice turns both into empty fields.
        const anchor = catalogue.anchor(c.item.vcnId)?.item ?? null;
        const track = c.item.bgId === null ? null : catalogue.track(c.item.bgId);
        return sampleVoice(base, c, anchor, track);
      }),
    };
  });

  post(app, 'api/casevoice/getVoiceDetail', (_req, body) => {
    const found = catalogue.sample(readId(body, 'voice_id', '样音'));
    if (!found) throw new Refusal('样音不存在', NOT_FOUND);
    const base = s.publicUrl;
    const sample = found.item;
    const anchor = catalogue.anchor(sample.vcnId)?.item ?? null;
    const track = sample.bgId === null ? null : catalogue.track(sample.bgId);
    // Built through sampleVoice so that list and detail agree on every shared field; the anchor
    // and track names travel in config instead.
    const v = sampleVoice(base, found, anchor, track);
    return {
      voice_id: v.voice_id,
      voice_cate_id: v.voice_cate_id,
      title: v.title,
      logo: v.logo,
      voice_src: v.voice_src,
      second: v.second,
      content: v.content,
      author: v.author,
      config: sampleConfig(base, sample, anchor, track),
    };
  });

  post(app, 'api/casevoice/share', (_req, body) => {
    const id = readId(body, 'voice_id', '样音');
    const found = catalogue.sample(id);
    if (!found) throw new Refusal('样音不存在', NOT_FOUND);
    const base = s.publicUrl;
    // The link leads to the share page that pageRoutes serves. The base already ends in "/", so
    // none is added before "share".
    return {
      title: found.item.title,
      desc: `来听听这段配音：${found.item.title}`,
      photo: MediaStore.url(base, 'cover', `sample-${id}.png`),
      link: `${base}share/sample/${id}`,
    };
  });

  post(app, 'api/product/addDownNum', (_req, body) => {
    const hasSample = readText(body, 'voice_id', { label: '样音' }) !== null;
    const hasProduct = readText(body, 'product_id', { label: '成品' }) !== null;
    if (!hasSample && !hasProduct) throw new Refusal('缺少下载的样音或成品');
    // When both ids are sent, only the sample is counted and the product id is not read as an id.
    // A body with voice_id 5 and product_id 9 counts sample 5.
    const counted = hasSample
      ? catalogue.countDownload('sample', readId(body, 'voice_id', '样音'))
      : catalogue.countDownload('product', readId(body, 'product_id', '成品'));
    // A falsy count result means there was no such row, so the caller gets a refusal rather than a
    // silent success.
    if (!counted) throw new Refusal('内容不存在', NOT_FOUND);
    return null;
  });

  post(app, 'api/product/getProductCateItems', () =>
    catalogue.categories('product_category').map((c) => category('product_cate_id', c)),
  );

  post(app, 'api/product/getList', (_req, body) => {
    const cateId = readId(body, 'product_cate_id', '成品分类');
    const page = readPage(body);
    const base = s.publicUrl;
    return { items: catalogue.productsIn(cateId, page).map((p) => productItem(base, p)) };
  });
}
