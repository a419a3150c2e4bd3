// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FrameHistory, type JointHistory, safeWebUrl } from './web_page';

describe('safeWebUrl', () => {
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
    // Only null or not null is compared, so one table covers both outcomes; the contents of the
    // returned URL are not checked here.
    expect(safeWebUrl(url) !== null).toBe(opens);
  });
});

/**
 * The window's joint history as Chromium keeps it: each entry pairs the app's own entry with the
 * frame's page; a move is told to the app (popstate) only when the app's entry changes, and the
 * frame's entries stay after the frame is gone.
 */
class JointHistoryModel implements JointHistory {
  /**
   * `app` numbers the app's own entry and `frame` names the page shown with it. Neighbouring
   * entries with the same `app` differ only by a move of the frame.
   */
  private entries = [{ app: 0, frame: 'a' }];
  private at = 0;
  private nextApp = 1;
  readonly heard: string[] = [];

  length = () => this.entries.length;
  get shown(): string {
    return this.entries[this.at].frame;
  }
  private add(entry: { app: number; frame: string }): void {
    // Cutting after the current position drops the entries ahead, as a browser does on a new
    // navigation: adding at position 0 of three entries leaves two.
    this.entries = [...this.entries.slice(0, this.at + 1), entry];
    this.at++;
  }
  /** The frame follows a link or adds an entry of its own. */
  frameGoes(page: string): void {
    // The app number is carried over, so a back across this entry alone changes no app entry and
    // the app hears nothing.
    this.add({ app: this.entries[this.at].app, frame: page });
  }
  pushMarker = () => this.add({ app: this.nextApp++, frame: this.shown });
  step = async (delta: number) => {
    // Landing on an entry with the same app number would bring no popstate, so a wrong delta from
    // `goBack` fails the test here.
    if (!this.move(delta)) throw new Error('a step the app is not told of');
  };
  /** The browser's back; true when the app is told of it. */
  back(): boolean {
    const told = this.move(-1);
    if (told) this.pushMarker(); // as the app's browser-back binding does
    return told;
  }
  private move(delta: number): boolean {
    const from = this.entries[this.at].app;
    // The position is held within the list; a back at the first entry stays there and answers
    // false.
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    return this.entries[this.at].app !== from;
  }
}

describe('FrameHistory', () => {
  function opened() {
    const joint = new JointHistoryModel();
    // Nothing in the model calls `onLoad`, so each `goBack` waits out its settle time; 0 keeps
    // that to one timer turn.
    return { joint, history: new FrameHistory(joint, 0) };
  }

  it('steps back once per page the frame went to, then has nothing to go back to', async () => {
    const { joint, history } = opened();
    expect(history.canGoBack()).toBe(false);
    // After both rounds the entries are 0a, 0b, 1b, 1c, 2c and the pages sit at 0, 2 and 4, so the
    // first `goBack` steps by -2.
    for (const page of ['b', 'c']) {
      joint.frameGoes(page);
      history.sync();
    }
    const shown: string[] = [];
    while (history.canGoBack()) {
      await history.goBack();
      shown.push(joint.shown);
    }
    expect(shown).toEqual(['b', 'a']);
    await history.goBack();
    expect(joint.shown).toBe('a');
  });

  it.each<[string, (joint: JointHistoryModel, history: FrameHistory) => Promise<void>]>([
    [
      'after links',
      async (joint, history) => {
        joint.frameGoes('b');
        history.sync();
        joint.frameGoes('c');
        history.sync();
      },
    ],
    [
      'after entries the page added without loading',
      async (joint, history) => {
        joint.frameGoes('b');
        joint.frameGoes('b#1');
        joint.frameGoes('b#2');
        // One sync finds three new entries: the pages become 0, 1, 2 and 4, the last being the
        // marker that also shows b#2.
        history.sync();
      },
    ],
    [
      'after a step back with the icon and a new link',
      async (joint, history) => {
        joint.frameGoes('b');
        history.sync();
        await history.goBack();
        joint.frameGoes('d');
        history.sync();
      },
    ],
    [
      'after stepping all the way back with the icon',
      async (joint, history) => {
        joint.frameGoes('b');
        joint.frameGoes('c');
        history.sync();
        while (history.canGoBack()) await history.goBack();
      },
    ],
  ])('the browser back reaches the app at once %s', async (_name, navigate) => {
    const { joint, history } = opened();
    await navigate(joint, history);
    expect(joint.back()).toBe(true);
  });

  it('leaves the next screen its back when the frame added entries the screen had not seen', () => {
    const { joint, history } = opened();
    joint.frameGoes('b');
    joint.frameGoes('c');
    history.sync(); // on closing
    expect(joint.back()).toBe(true);
    // The first back put a marker in again, so the second one crosses an app entry too, although b
    // and c still lie beneath.
    expect(joint.back()).toBe(true);
  });

  it('goes back through a page reached after a step back', async () => {
    const { joint, history } = opened();
    joint.frameGoes('b');
    history.sync();
    await history.goBack();
    joint.frameGoes('c');
    history.sync();
    joint.frameGoes('d');
    history.sync();
    const shown: string[] = [];
    while (history.canGoBack()) {
      await history.goBack();
      shown.push(joint.shown);
    }
    // The step back from b dropped its entries, so b must not turn up between c and a.
    expect(shown).toEqual(['c', 'a']);
  });
});
