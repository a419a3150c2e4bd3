/*
 * Serves what a browser opens directly: fixed articles, share pages, media files and the built
 * app. A media request first passes a hook that answers from memory or has the missing file made,
 * and only then reaches the static handler that reads the disk. Paths nothing else answers end in
 * the not-found handler, which chooses between the app's index and a JSON refusal.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { NOT_FOUND, refused } from '../envelope';
import { isMediaName, MEDIA_KINDS, MediaStore, type MediaKind } from '../media_store';
import { type Services } from './context';

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any text they
 * place in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;line-height:1.7;color:#333;max-width:680px;margin:auto}h1{font-size:20px}audio{width:100%;margin-top:16px}</style></head><body>${body}</body></html>`;
}

/**
 * Each key is the path after /article/ and may contain a slash: "index/registration.html" answers
 * at /article/index/registration.html.
 */
const ARTICLES: Record<string, { title: string; body: string }> = {
  'welcome.html': {
    title: '新手上路',
    body: '<h1>新手上路</h1><ol><li>在首页点击“文字转语音”，输入或粘贴要配音的文字。</li><li>在文字中插入停顿，选择喜欢的主播，调整语速、语调和音量。</li><li>需要的话添加背景音乐，设置前奏、循环和结尾。</li><li>点击“试听”先听效果，满意后点击“生成MP3”，作品会保存到“我的作品”。</li></ol>',
  },
  'index/registration.html': {
    title: '用户隐私协议',
    body: '<h1>用户隐私协议</h1><p>我们重视您的隐私。为了向您提供配音制作和分享服务，我们会收集您的手机号、设备信息和操作日志等必要信息，并仅用于提供和改进服务。</p><p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p><p>您可以随时联系客服查询、更正或删除您的个人信息。</p>',
  },
  'download.html': {
    title: '下载朗屿配音',
    body: '<h1>下载朗屿配音</h1><p>请在手机应用商店搜索“朗屿配音”下载安装。</p>',
  },
};

const NOT_BUILT = page(
  '应用尚未构建',
  '<h1>应用尚未构建</h1><p>请先运行 <code>npm run build</code> 构建应用，再刷新本页。</p>',
);

/** The app's own document is never shown inside a frame: a framed copy would run with the app's origin. */
const NO_FRAMING = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** Paths that belong to the API or the service's own pages, never to the app's index fallback. */
const SERVICE_PATH = /^\/(api|common|sns|media|share|article|__control)(\/|$)/;

export async function pageRoutes(app: FastifyInstance, s: Services, staticDir: string): Promise<void> {
  for (const [name, a] of Object.entries(ARTICLES)) {
    app.get(`/article/${name}`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page(a.title, a.body)),
    );
  }

  app.get('/share/work/:key', async (req, reply) => {
    const { key } = req.params as { key: string };
    // Work keys are 32 hex digits. A malformed key skips the lookup and gets the same 404 page as
    // an unknown one.
    const work = /^[0-9a-f]{32}$/.test(key) ? s.works.byFileKey(key) : null;
    if (!work)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('作品不存在', '<h1>作品不存在或已删除</h1>'));
    // The key can go into the markup below unescaped, because the pattern above has limited it to
    // hex digits.
    const src = MediaStore.url(s.publicUrl, 'work', `${key}.mp3`);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          work.title,
          `<h1>${escapeHtml(work.title)}</h1><p>来自朗屿配音的作品</p><audio controls src="${src}"></audio>`,
        ),
      );
  });

  app.get('/share/sample/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    // At most nine digits keeps Number(id) an exact integer; other ids are answered as not found
    // without a lookup.
    const sample = /^\d{1,9}$/.test(id) ? s.catalogue.sample(Number(id)) : null;
    if (!sample)
      return reply.code(404).type('text/html; charset=utf-8').send(page('样音不存在', '<h1>样音不存在</h1>'));
    const src = MediaStore.url(s.publicUrl, 'sample', `${id}.mp3`);
    const t = sample.item.title;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          t,
          `<h1>${escapeHtml(t)}</h1><p>${escapeHtml(sample.item.content)}</p><audio controls src="${src}"></audio>`,
        ),
      );
  });

  // Media: users' pictures come from memory; catalogue files are made on first request, then
  // served (with ranges) from disk.
  await app.register(async (scope) => {
    // Runs before the static handler, so a file made here is on disk by the time that handler
    // looks for it. The enclosing scope keeps the hook off all other routes.
    scope.addHook('preHandler', async (req, reply) => {
      const rest = (req.params as { '*'?: string })['*'] ?? '';
      // "cover/work-7.png" gives the kind "cover" and the name "work-7.png"; a deeper path leaves
      // something in "more" and is refused.
      const [kind, name, ...more] = rest.split('/');
      if (more.length > 0 || !MEDIA_KINDS.includes(kind as MediaKind) || !isMediaName(name ?? '')) {
        return reply.code(404).send(refused('文件不存在', NOT_FOUND));
      }
      const held = s.media.held(kind as MediaKind, name);
      // Sending here ends the request before the static handler. An address such as user-7.png
      // stays the same, so max-age=0 makes caches check again instead of showing an older picture.
      if (held) return reply.type('image/png').header('cache-control', 'public, max-age=0').send(held);
      // null is a final "no such picture", so nothing is generated for it; only undefined goes on
      // to ensure().
      if (held === null || !(await s.media.ensure(kind as MediaKind, name)))
        return reply.code(404).send(refused('文件不存在', NOT_FOUND));
    });
    // The reply is not decorated here: the sendFile used by the not-found handler comes from the
    // app's own registration below.
    await scope.register(fastifyStatic, {
      root: s.media.root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: 0,
    });
  });

  const root = resolve(staticDir);
  // Looked up once, at registration, so an app built later is served only after a restart.
  const built = existsSync(resolve(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.headers(NO_FRAMING);
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (req, reply) => {
    // The query is dropped first, so "/list?f=a.mp3" is not mistaken for a file by its ending.
    const path = req.url.split('?')[0];
    // A path such as "/works/12" gets the app's index, whose own code can then show the right
    // view. "/api/nope" and a missing "/assets/app.js" get the JSON 404 instead, so a script
    // request is never answered with HTML.
    if (req.method === 'GET' && !SERVICE_PATH.test(path) && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      if (built)
        return reply.headers(NO_FRAMING).type('text/html; charset=utf-8').sendFile('index.html', root);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send(refused('接口不存在', NOT_FOUND));
  });
}
