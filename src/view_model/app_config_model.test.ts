/*
 * Runs AppConfigModel against a spied VoiceRepository and checks what its getters answer, how
 * often it notifies and how often it asks the service. Each test picks the two answers through
 * serve, builds a model, sometimes attaches a counting listener, then triggers a load. The spies
 * have to be in place before init, update or a maxTextLength read, because each of these can call
 * the repository. They are restored after every test, so call counts start afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { AboutInfo } from '../model/about_info';
import { ConfigInfo } from '../model/config_info';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from './app_config_model';
import { UserModel } from './user_model';

/**
 * A function, so each call makes its own rejection. A promise rejected while the table is built
 * would have no handler yet.
 */
const down = () => Promise.reject(new RequestError('connectTimeout', 'timeout'));

function about(json: Record<string, unknown>): () => Promise<AboutInfo> {
  return () => Promise.resolve(AboutInfo.fromJson(json));
}

function switches(...entries: Record<string, unknown>[]): () => Promise<Map<string, ConfigInfo>> {
  return () => Promise.resolve(new Map(entries.map((e) => [String(e.type), ConfigInfo.fromJson(e)])));
}

/**
 * Hands back both spies so that a test can count the requests as well as choose the answers.
 */
function serve(aboutAnswer: () => Promise<AboutInfo>, configAnswer: () => Promise<Map<string, ConfigInfo>>) {
  return {
    about: vi.spyOn(VoiceRepository, 'aboutInfo').mockImplementation(aboutAnswer),
    config: vi.spyOn(VoiceRepository, 'getConfigInfo').mockImplementation(configAnswer),
  };
}

/**
 * Returns an object because the listener goes on counting after the return; a plain number would
 * stay at 0.
 */
function counting(model: AppConfigModel): { count: number } {
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('state after init', () => {
  const feedbackOpen = { type: 'feedback', is_open: '1', title: '意见反馈' };
  // After the two answers come the expected isTest, maxTextLength, open flag, title and
  // notification count. A failed about request skips the notification, hence 0 in the first row.
  // In the second row the record is stored before the switches fail, so the model still notifies
  // once and the feature stays open, its map being null.
  it.each([
    ['nothing loaded', down, down, true, 5000, true, '默认', 0],
    ['about record only', about({ isTest: '0', vip_limit: '3000' }), down, false, 3000, true, '默认', 1],
    ['loaded, review on', about({ isTest: '1' }), switches(feedbackOpen), true, 5000, true, '意见反馈', 1],
    [
      'numbers for texts',
      about({ isTest: 0, vip_limit: 4000 }),
      switches(feedbackOpen),
      false,
      4000,
      true,
      '意见反馈',
      1,
    ],
    [
      'review on as the number 1',
      about({ isTest: 1 }),
      switches(feedbackOpen),
      true,
      5000,
      true,
      '意见反馈',
      1,
    ],
    [
      'loaded, feedback missing',
      about({ vip_limit: 'abc' }),
      switches({ type: 'about', is_open: '1' }),
      false,
      5000,
      false,
      '默认',
      1,
    ],
    [
      'loaded, feedback closed, no title',
      about({}),
      switches({ type: 'feedback', is_open: '0' }),
      false,
      5000,
      false,
      '默认',
      1,
    ],
  ])('%s', async (_n, aboutAnswer, configAnswer, isTest, maxLength, open, title, notified) => {
    serve(aboutAnswer, configAnswer);
    const model = new AppConfigModel();
    const seen = counting(model);
    await model.init();
    expect(model.isTest).toBe(isTest);
    expect(model.isFeatureOpen('feedback')).toBe(open);
    expect(model.featureTitle('feedback', '默认')).toBe(title);
    expect(seen.count).toBe(notified);
    // Read last because this getter starts another load while the record is missing, as in the
    // first row.
    expect(model.maxTextLength).toBe(maxLength);
  });
});

describe('loading', () => {
  it('shares one load among init, update and ten reads, and retries after a failure', async () => {
    let fail = true;
    // The flag is read on each call, so one spy fails the first load and answers the second.
    const calls = serve(() => (fail ? down() : about({ vip_limit: '200' })()), switches());
    const model = new AppConfigModel();
    const first = model.init();
    model.update(new UserModel());
    // Each read finds no record and calls init, which returns the load in flight, so they all
    // answer the default without a further request.
    for (let i = 0; i < 10; i++) expect(model.maxTextLength).toBe(5000);
    await first;
    expect(calls.about).toHaveBeenCalledTimes(1);

    fail = false;
    // The failed load has cleared itself by now, so this read starts the second one while still
    // answering 5000. The init below joins it, which makes two requests and not three.
    expect(model.maxTextLength).toBe(5000);
    await model.init();
    expect(calls.about).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 10; i++) expect(model.maxTextLength).toBe(200);
    expect(calls.about).toHaveBeenCalledTimes(2);
  });

  it('after loading, a session change notifies and requests nothing', async () => {
    const calls = serve(about({}), switches());
    const model = new AppConfigModel();
    await model.init();
    // Counting begins after init, so the load's own notification is left out and the 1 below comes
    // from update alone.
    const seen = counting(model);
    const user = new UserModel();
    model.update(user);
    expect(model.userModel).toBe(user);
    expect(seen.count).toBe(1);
    expect(calls.about).toHaveBeenCalledTimes(1);
    expect(calls.config).toHaveBeenCalledTimes(1);
  });

  it('while the record is missing, update starts a load instead of notifying', async () => {
    const calls = serve(about({ isTest: '0' }), switches());
    const model = new AppConfigModel();
    const seen = counting(model);
    model.update(new UserModel());
    expect(seen.count).toBe(0);
    // Joins the load that update began, so one request and one notification cover both.
    await model.init();
    expect(calls.about).toHaveBeenCalledTimes(1);
    expect(model.isTest).toBe(false);
    expect(seen.count).toBe(1);
  });
});
