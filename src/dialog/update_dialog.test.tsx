// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { UiHost, UiHostController } from '../config/ui_host';
import { FakeUrlOpener } from '../platform/url_opener';
import { showUpdateTipDialog } from './update_dialog';

/**
 * Shared by the tests and by the prompt helper, and rebuilt before each test so that toasts and
 * opened addresses start empty.
 */
let ui: UiHostController;
let opener: FakeUrlOpener;

beforeEach(() => {
  ui = new UiHostController();
  render(<UiHost controller={ui} />);
  opener = new FakeUrlOpener();
});

/** Shows the prompt; `done` settles once it has closed and handed the address on. */
async function prompt(force: boolean, url: string | null): Promise<{ done: Promise<void> }> {
  const done = showUpdateTipDialog('修复了一些问题', force, url, ui, opener);
  await screen.findByText('更新提示');
  // The promise is wrapped in an object because an async function that returns a promise waits for
  // it. Returned bare, it would make "await prompt()" hang until the dialog closed, before the
  // test could click anything.
  return { done };
}

/**
 * A function rather than a value, so the buttons are read when it is called, after the prompt has
 * appeared.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('showUpdateTipDialog', () => {
  it('offers "取消" and closes on a tap outside unless forced', async () => {
    const { done } = await prompt(false, 'https://x/app.apk');
    expect(screen.getByText('修复了一些问题')).toBeTruthy();
    expect(buttons()).toEqual(['取消', '立即更新']);
    // This closes the prompt without an answer, so the function returns before it looks at the
    // address, even though the address is valid.
    fireEvent.click(document.querySelector('.ui-barrier')!);
    await done;
    expect(opener.opened).toEqual([]);
  });

  it('offers only "立即更新" when forced and stays on a tap outside', async () => {
    const { done } = await prompt(true, 'https://x/app.apk');
    expect(buttons()).toEqual(['立即更新']);
    fireEvent.click(document.querySelector('.ui-barrier')!);
    // The tap must leave the forced prompt open; the button clicked next would otherwise be gone
    // and the promise already settled.
    expect(screen.getByText('更新提示')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await done;
    expect(opener.opened).toEqual(['https://x/app.apk']);
  });

  // A missing or empty address ends silently, before the address check. Only an address that is
  // present but refused produces the toast.
  it.each([
    ['a missing address', null, []],
    ['an empty address', '', []],
    ['an address that is not a web address', 'javascript:alert(1)', ['更新地址无效']],
  ])('"立即更新" only closes with %s', async (_name, url, toasts) => {
    const { done } = await prompt(false, url);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await done;
    expect(opener.opened).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  // The two web schemes and the two store schemes are accepted, and the address is handed over
  // unchanged.
  it.each([
    ['https://x/app.apk'],
    ['http://x/app.apk'],
    ['market://details?id=com.example.app'],
    ['itms-apps://apps.apple.com/app/id1234567890'],
  ])('"立即更新" opens %s', async (url) => {
    const { done } = await prompt(true, url);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await done;
    expect(opener.opened).toEqual([url]);
    expect(ui.toasts).toEqual([]);
  });

  // Refused addresses are never given to the opener and the user is told. The bare word "market"
  // shows that a store link needs more than the scheme's name.
  it.each([['ftp://x/app.apk'], ['intent://x#Intent;end'], ['file:///sdcard/app.apk'], ['market']])(
    '"立即更新" refuses %s',
    async (url) => {
      const { done } = await prompt(false, url);
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      await done;
      expect(opener.opened).toEqual([]);
      expect(ui.toasts.map((t) => t.text)).toEqual(['更新地址无效']);
    },
  );

  it('tells when the browser cannot take the address', async () => {
    // The address passes the check here; it is the opener that fails, which leads to a different
    // toast from the one for a refused address.
    opener.fail = true;
    const { done } = await prompt(false, 'https://x/app.apk');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The toast is raised after the opener's promise rejects, outside the click event, so act
    // wraps the wait to let the host's update finish.
    await act(() => done);
    expect(ui.toasts.map((t) => t.text)).toEqual(['无法打开更新地址']);
  });
});
