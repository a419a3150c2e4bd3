// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FrameHistory, safeWebUrl } from './web_page';

describe('safeWebUrl', () => {
  // Only absolute http and https addresses pass. A path without a host is refused just like a
  // foreign scheme, and so are the empty string and null.
  it.each([
    ['http://127.0.0.1:8080/article/welcome.html', true],
    ['https://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/article/welcome.html', false],
    ['', false],
    [null, false],
  ])('%j opens: %s', (url, opens) => {
    expect(safeWebUrl(url) !== null).toBe(opens);
  });
});

describe('FrameHistory', () => {
  // Three loads give a depth of 3. Each step back lowers it by one, and the load that follows is
  // absorbed instead of counted, so the depth ends at 1. The last `goBack` then does nothing,
  // leaving two calls.
  it('steps back once per followed link, then has nothing to go back to', () => {
    const stepBack = vi.fn();
    const history = new FrameHistory(stepBack);
    expect(history.canGoBack()).toBe(false);
    history.onLoad();
    history.onLoad();
    history.onLoad();
    expect(history.canGoBack()).toBe(true);
    history.goBack();
    history.onLoad();
    history.goBack();
    history.onLoad();
    expect(stepBack).toHaveBeenCalledTimes(2);
    expect(history.canGoBack()).toBe(false);
    history.goBack();
    expect(stepBack).toHaveBeenCalledTimes(2);
  });

  it('counts a link followed after a step back', () => {
    const history = new FrameHistory(() => {});
    history.onLoad();
    history.onLoad();
    history.goBack();
    // This load answers the step back and leaves the depth at 1; the next is a new link and raises
    // it to 2.
    history.onLoad();
    history.onLoad();
    expect(history.canGoBack()).toBe(true);
  });
});
