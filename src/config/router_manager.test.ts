/*
 * Checks how raw route arguments turn into screen props, and when a name gives no route. The table
 * calls the reader directly, so no screen is loaded or drawn. The later cases also go through the
 * router, which passes a null reading on as no route and turns an error reading into a page.
 */
import { describe, expect, it } from 'vitest';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { readRouteArgs, Router } from './router_manager';

/**
 * `/textToAudioPage` and `/bgmSetting` recognise a config by `instanceof`, so a plain object such
 * as `{ text: 'x' }` reads as null.
 */
const config = new TextToAudioConfig();

describe('route arguments', () => {
  // Readers either fall back or refuse. Index 2 for `/productionAndDraft` is neither 0 nor 1 and
  // becomes 0, while the number 12 for `/createSuccess` is not a string and gives the error.
  it.each([
    ['/productionAndDraft', 1, { initialIndex: 1 }],
    ['/productionAndDraft', 2, { initialIndex: 0 }],
    ['/productionAndDraft', { a: 1 }, { initialIndex: 0 }],
    ['/productionAndDraft', undefined, { initialIndex: 0 }],
    ['/anchorList', undefined, { selectAnchor: false, vcnId: null }],
    ['/anchorList', { selectAnchor: true, vcnId: '7' }, { selectAnchor: true, vcnId: '7' }],
    ['/anchorList', { selectAnchor: null }, { selectAnchor: false, vcnId: null }],
    ['/templateAndProduct', undefined, { select: false }],
    ['/templateAndProduct', { select: true }, { select: true }],
    ['/textToAudioPage', { text: 'x' }, { config: null }],
    ['/textToAudioPage', config, { config }],
    ['/createSuccess', '12', { workId: '12' }],
    ['/createSuccess', 12, { error: '缺少参数' }],
    ['/bgmSetting', {}, { error: '缺少参数' }],
    ['/bgmSelect', 'x', { error: '缺少参数' }],
    ['/web', { url: 'https://a.b/', title: 't' }, { url: 'https://a.b/', title: 't' }],
    ['/web', null, { error: '缺少参数' }],
    ['/anchorDetail', { list: [], index: 0 }, { list: [], index: 0, selectAnchor: false }],
    ['/anchorDetail', { list: [] }, { error: 'No route defined for /anchorDetail' }],
    ['/anchorDetail', undefined, { error: 'No route defined for /anchorDetail' }],
    ['/splash', undefined, { nextRoute: '/home' }],
  ])('%s with %j', (name, args, props) => {
    expect(readRouteArgs(name, args)).toEqual(props);
  });

  it('yields no route for a name outside the table', () => {
    expect(readRouteArgs('/nowhere', undefined)).toBeNull();
    expect(Router.generateRoute('/nowhere')).toBeNull();
  });

  it('builds the error page instead of a screen for unusable arguments', () => {
    // An empty map lacks `list` and `index`, so the reader answers with an error, and the router
    // returns a route under the same name before it looks up a screen.
    expect(Router.generateRoute('/anchorDetail', {})?.name).toBe('/anchorDetail');
  });
});
