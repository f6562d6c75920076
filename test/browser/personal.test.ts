// The personal centre end to end in Chromium: account changes that outlive a
// restart and reach a second phone, an SOS binding made, used and released
// between two phones, and the identity editor with its photos and residences.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import {
  backToMain,
  banners,
  chatsFrom,
  dismissAlert,
  framesFrom,
  jpegOf,
  loginFrame,
  mainWin,
  openPersonalMenu,
  operation,
  pickOption,
  pickPhoto,
  requestsWith,
  signIn,
  toastText,
  useRunningApp,
  WAIT,
  win,
  windowNames,
  withPhones,
  type Phone,
} from './app.js';

/**
 * zhao changes the account, is the contact asked for SOS and fills in an identity from nothing;
 * wang raises the alarms; zhang is the resident with residences already stored.
 */
const { zhang, wang, zhao } = SEED_USERS;

/** Check character of an 18-character ID-card number. */
function idCardNumber(first17: string): string {
  // The weights and the check string follow the national ID-card standard. For the number used
  // below the weighted sum is 148, 148 % 11 is 5, and position 5 of the string gives 7; a
  // remainder of 2 gives X. The input must be exactly 17 digits: an eighteenth would have no
  // weight and turn the sum into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

// ---------------------------------------------------------------- account

describe('account settings', () => {
  // Each block starts an app of its own. This one changes zhao's password and nickname, while the
  // later blocks sign in as zhao with the seeded values.
  const run = useRunningApp('127.0.2.1');

  it('a new nickname, signature and password hold after a restart and on a second phone', async () => {
    await withPhones(run.browser, run.app, ['acc_a', 'acc_b'], async (a, b) => {
      // The sign-in has to be remembered here, because the reload further down relies on the
      // stored credentials.
      await signIn(run.app, a, zhao, { remember: true });
      await mainWin(a.page).locator('button.profile').click();
      await win(a.page, 'user').getByRole('button', { name: '帐号管理' }).click();
      const account = win(a.page, 'account');

      // Runs one change from the account window and comes back to it, so calls can follow one
      // another. The row is the menu text to press, and the form is the name of the window that it
      // opens.
      const change = async (row: string, form: string, value: string) => {
        await account.locator('button.menu-row', { hasText: row }).click();
        const w = win(a.page, form);
        await w.locator('input[name="text"]').fill(value);
        await w.getByRole('button', { name: '提交', exact: true }).click();
        // The success toast is awaited before going back, so the window is not left while the
        // change is still under way.
        await expect.poll(() => toastText(a.page), WAIT).toBe('更新成功');
        await w.getByRole('button', { name: '返回' }).first().click();
      };
      await change('修改昵称', 'changename', '老赵');
      await change('修改个性签名', 'personwrite', '早睡早起身体好');
      // Every window that shows them took the new texts at once.
      for (const w of [mainWin(a.page), win(a.page, 'user'), account]) {
        // Main, the user window and the account window are all still open on top of one another,
        // so this checks live updates and not a reload on opening. The exact match keeps the new
        // text from being found inside a longer one.
        await expect.poll(() => w.getByText('老赵', { exact: true }).count(), WAIT).toBeGreaterThan(0);
        await expect.poll(() => w.getByText('早睡早起身体好', { exact: true }).count(), WAIT).toBeGreaterThan(0);
      }

      // Comes last among the changes because success closes the signed-in windows, the account
      // window included.
      await account.locator('button.menu-row', { hasText: '修改密码' }).click();
      const pw = win(a.page, 'changepassword');
      await pw.locator('input[name="old"]').fill(zhao.password);
      await pw.locator('input[name="password"]').fill('new789');
      await pw.locator('input[name="repeat"]').fill('new789');
      await pw.getByRole('button', { name: '提交', exact: true }).click();
      // A changed password leads back to the sign-in window.
      await expect.poll(() => windowNames(a.page), WAIT).toEqual(['root']);

      // A restart signs in by itself with the remembered, new password.
      await a.page.reload();
      // Nothing is typed this time. The nickname is passed because the seeded one no longer
      // belongs to this user.
      await signIn(run.app, a, zhao, { by: 'remembered', nickname: '老赵' });
      await expect(mainWin(a.page).locator('header .sign').textContent()).resolves.toBe('早睡早起身体好');

      // The second phone: the old password is refused, the new one shows the new profile.
      const login = loginFrame(b.page);
      // The second phone has not signed in before, so it holds no remembered credentials and the
      // old password has to be typed in by hand.
      await login.locator('input[name="phone"]').fill(zhao.mobile);
      await login.locator('input[name="password"]').fill(zhao.password);
      await login.getByText('确认登录', { exact: true }).click();
      await expect.poll(() => dismissAlert(b.page, '帐号或密码错误'), WAIT).toBe(true);
      // A refused sign-in leaves the root window alone on the stack; main must not have opened
      // behind the alert.
      expect(await windowNames(b.page)).toEqual(['root']);
      await signIn(run.app, b, zhao, { password: 'new789', nickname: '老赵' });
      await expect(mainWin(b.page).locator('header .sign').textContent()).resolves.toBe('早睡早起身体好');
    });
  });
});

// ---------------------------------------------------------------- SOS

describe('an SOS contact between two phones', () => {
  // The alarm counts below are absolute, first one and then still one, so they depend on an app in
  // which wang has raised no alarm before.
  const run = useRunningApp('127.0.2.2');

  /** Requests of main's own SOS list (by the user's id) that were answered. */
  const ownLists = (p: Phone, uid: string) => requestsWith(p, operation(10, 20), `sos_user_uid\\":\\"${uid}`).length;
  // The server's side of an alarm: chat frames sent by a user that carry both the SOS flag and the
  // SOS text. Their t field names the receiver.
  const alarmsFrom = (uid: string) => chatsFrom(run.app, uid).filter((c) => c.sos === '1' && c.m === 'SOS');
  // The receiving phone's side of an alarm, read from the banners it has shown.
  const sosBanners = async (p: Phone) => (await banners(p.page)).filter((n) => n.title === 'SOS');

  /** Presses SOS on main and waits until the chat link has sent its next keep-alive, so any alarm has left. */
  async function pressSos(p: Phone, uid: string): Promise<void> {
    await mainWin(p.page).getByRole('button', { name: 'SOS', exact: true }).click();
    // Counted after the press: a later keep-alive travels the same link behind any alarm, so once
    // it has arrived the alarm has arrived too. That is what lets a test claim that no alarm was
    // sent.
    const beats = framesFrom(run.app, uid, 1).length;
    // Uses a longer limit of its own, because the wait lasts until the next beat of a timer and
    // not until the answer to an action.
    await expect.poll(() => framesFrom(run.app, uid, 1).length, { timeout: 15000 }).toBeGreaterThan(beats);
  }

  it('asked, accepted and alarmed; after "解除" an alarm reaches nobody', async () => {
    await withPhones(run.browser, run.app, ['sos_wang', 'sos_zhao'], async (a, b) => {
      await signIn(run.app, b, zhao);
      await signIn(run.app, a, wang);

      // A asks B's number.
      await openPersonalMenu(a.page, 'SOS设置');
      await win(a.page, 'set_sos').getByRole('button', { name: '添加关联人' }).click();
      const add = win(a.page, 'sos_add');
      await add.locator('input[name="phone"]').fill(zhao.mobile);
      // 添加 puts the typed number on the form and 提交 sends the request, so both presses are needed,
      // in this order.
      await add.getByRole('button', { name: '添加', exact: true }).click();
      await add.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('sos_add');
      const own = win(a.page, 'set_sos').locator('.own .sos-row');
      // A one-element array asserts two things at once: there is exactly one binding, and it is
      // still waiting for the other side.
      await expect.poll(() => own.allTextContents(), WAIT).toEqual([expect.stringContaining('等待确认')]);

      // B accepts; A's main hears "Add_SOS" and reloads its lists.
      const listsBefore = ownLists(a, wang.uid);
      await openPersonalMenu(b.page, 'SOS设置');
      const incoming = win(b.page, 'set_sos').locator('.incoming .sos-row');
      await incoming.getByRole('button', { name: '同意' }).click();
      // The buttons disappear from the incoming row once the request has been answered.
      await expect.poll(() => incoming.locator('button').count(), WAIT).toBe(0);
      // Waiting for the reload also makes sure that A's press further down starts from lists that
      // know of the accepted binding.
      await expect.poll(() => ownLists(a, wang.uid), WAIT).toBeGreaterThan(listsBefore);
      // The SOS button is on main, so both phones leave their settings windows first.
      await backToMain(a.page);
      await backToMain(b.page);

      // A's alarm reaches B.
      await pressSos(a, wang.uid);
      // Comparing the list of receivers shows that there was one alarm and that it was addressed
      // to zhao.
      expect(alarmsFrom(wang.uid).map((c) => c.t)).toEqual([zhao.uid]);
      await expect.poll(() => sosBanners(b), WAIT).toHaveLength(1);

      // A releases B; main's lists follow at once.
      await openPersonalMenu(a.page, 'SOS设置');
      // The locator is looked up again at each use, so it still works in the reopened window. The
      // row now offers 解除 where it said 等待确认 before.
      await expect.poll(() => own.allTextContents(), WAIT).toEqual([expect.stringContaining('解除')]);
      const released = ownLists(a, wang.uid);
      await own.getByRole('button', { name: '解除' }).click();
      await expect.poll(() => own.count(), WAIT).toBe(0);
      // The second press must come after main has reloaded its lists; without this wait it could
      // still work from the released binding.
      await expect.poll(() => ownLists(a, wang.uid), WAIT).toBeGreaterThan(released);
      await backToMain(a.page);

      await pressSos(a, wang.uid);
      // The totals stay at the one alarm from before the release, on the server and on B's phone
      // alike. The keep-alive wait inside pressSos keeps this from being an early look.
      expect(alarmsFrom(wang.uid)).toHaveLength(1);
      expect(await sosBanners(b)).toHaveLength(1);
    });
  });
});

// ---------------------------------------------------------------- identity

describe('the identity editor', () => {
  const run = useRunningApp('127.0.2.3');

  const editor = (page: Page) => win(page, 'user_moreinfo').locator('[data-frame="user_moreinfoedit"]');
  const profileView = (page: Page) => win(page, 'user_info').locator('[data-frame="user_infoview"]');
  // Takes the first match because an input name may occur more than once in the view, and strict
  // mode would refuse several.
  const field = (page: Page, name: string) => profileView(page).locator(`input[name="${name}"]`).first().inputValue();
  /** Whether every picture of a locator has been drawn by the browser. */
  const drawn = (pics: ReturnType<Page['locator']>) =>
    pics.evaluateAll((imgs) => imgs.length > 0 && (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0));

  // The editor is reached through the profile view, so that view stays open beneath it and is what
  // shows again after saving. The name field on screen marks the editor as ready.
  async function openEditor(page: Page): Promise<void> {
    await openPersonalMenu(page, '地址迁移');
    await profileView(page).getByRole('button', { name: '完善个人资料' }).click();
    await editor(page).locator('input[name="user_name"]').waitFor(WAIT);
  }

  it('a name, ID number, ID photos and a residence with its proof photos are saved and shown in the profile', async () => {
    await withPhones(run.browser, run.app, ['id_zhao'], async (a) => {
      await signIn(run.app, a, zhao);
      await openEditor(a.page);
      const e = editor(a.page);
      // The check character is computed so that the number passes as a well-formed one; here it
      // comes out as 7.
      const idno = idCardNumber('11010519920101123');
      await e.locator('input[name="user_name"]').fill('赵磊');
      await e.locator('input[name="user_identity_no"]').fill(idno);
      // Four different colours for four slots. The first two slots hold the ID photos, the other
      // two the proof photos of the residence.
      const colours: [number, number, number][] = [[200, 40, 40], [40, 200, 40], [40, 40, 200], [200, 200, 40]];
      // The index counts from 0 and the slots from 1. Even indexes take the album and odd ones the
      // camera, so slots 1 and 3 cover one source and slots 2 and 4 the other.
      for (const [i, rgb] of colours.entries()) {
        await e.locator(`button.slot[data-slot="${i + 1}"]`).click();
        await pickPhoto(a.page, '上传图片资料', i % 2 ? '拍照' : '从相册中', jpegOf(rgb));
        // The placeholder is excluded, and drawn() is false while nothing matches, so this holds
        // until the picked photo has replaced it and been decoded.
        await expect.poll(() => drawn(e.locator(`button.slot[data-slot="${i + 1}"] img:not(.placeholder)`)), WAIT).toBe(true);
      }
      await e.locator('input[name="shenfen"]').click();
      await pickOption(a.page, '业主');
      // The levels go from province down to compound, and the loop confirms the value of one
      // before it opens the next.
      for (const [level, name] of [['sheng', '青川省'], ['shi', '临江市'], ['qu', '东湖区'], ['jiedao', '望江街道'], ['shequ', '梧桐社区'], ['xiaoqu', '锦绣家园']]) {
        await e.locator(`input[name="${level}"]`).click();
        await pickOption(a.page, name!);
        await expect(e.locator(`input[name="${level}"]`).inputValue()).resolves.toBe(name);
      }
      await e.locator('input[name="building"]').fill('8栋');
      await e.locator('input[name="house"]').fill('808');
      // Turns the filled fields and proof photos into a residence block. It is still part of the
      // form: the profile is stored only by 保存 further down.
      await e.getByRole('button', { name: '添加身份' }).click();
      await expect.poll(() => e.locator('section.block').count(), WAIT).toBe(1);
      expect(await a.page.getByRole('alertdialog').count()).toBe(0);
      // The six chosen names, the building and the house number joined without separators, exactly
      // as the block and later the profile show them.
      const address = '青川省临江市东湖区望江街道梧桐社区锦绣家园8栋808';
      const block = e.locator(`section.block[data-office="${'111112'}"]`);
      await expect(block.locator('input').nth(1).inputValue()).resolves.toBe(address);
      await expect.poll(() => drawn(block.locator('.pic img')), WAIT).toBe(true);

      await win(a.page, 'user_moreinfo').getByRole('button', { name: '保存' }).click();
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('user_moreinfo');

      // The profile view reads back what the server stored.
      await expect.poll(() => field(a.page, 'user_name'), WAIT).toBe('赵磊');
      // The poll on the name has waited for the view to fill, so the remaining fields are read
      // once.
      expect(await field(a.page, 'user_identity_no')).toBe(idno);
      // The phone number was not typed in the editor; it is the one the account signs in with.
      expect(await field(a.page, 'user_phone')).toBe(zhao.mobile);
      expect(await field(a.page, 'address')).toBe(address);
      expect(await field(a.page, 'identity')).toBe('业主');

      // Opened again, the editor brings back the ID photos and the residence with both its proof photos.
      await profileView(a.page).getByRole('button', { name: '完善个人资料' }).click();
      const again = editor(a.page);
      await expect.poll(() => again.locator('input[name="user_identity_no"]').inputValue(), WAIT).toBe(idno);
      await expect.poll(() => drawn(again.locator('button.slot[data-slot="1"] img, button.slot[data-slot="2"] img')), WAIT).toBe(true);
      const stored = again.locator('section.block[data-office="111112"]');
      // The count is checked apart from the drawing, because drawn() would be content with a
      // single picture.
      await expect.poll(() => stored.locator('.pic img').count(), WAIT).toBe(2);
      await expect.poll(() => drawn(stored.locator('.pic img')), WAIT).toBe(true);
    });
  });

  it('a resident who saves without touching anything keeps every residence', async () => {
    // Reads the stored rows directly, in a fixed order, so that the lists before and after the
    // save can be compared element by element.
    const residences = () =>
      run.app.standin.db.prepare('SELECT office_id, user_identity FROM residences WHERE user_uid = ? ORDER BY office_id').all(Number(zhang.uid));
    const before = residences();
    // With no stored residence the test would pass without proving anything.
    expect(before.length).toBeGreaterThan(0);
    await withPhones(run.browser, run.app, ['id_zhang'], async (a) => {
      await signIn(run.app, a, zhang);
      await openEditor(a.page);
      const e = editor(a.page);
      await expect.poll(() => drawn(e.locator('button.slot[data-slot="1"] img, button.slot[data-slot="2"] img')), WAIT).toBe(true);
      // The stored residences show once their proof photos are at hand.
      await expect.poll(() => e.locator('section.block').count(), WAIT).toBe(before.length);
      // Saving comes only after all stored residences are in the form; a save made earlier could
      // not show whether the editor keeps them.
      await win(a.page, 'user_moreinfo').getByRole('button', { name: '保存' }).click();
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('user_moreinfo');
      // The identity showing in the profile view again is the sign that the save is through, and
      // the rows are compared after that.
      await expect.poll(() => field(a.page, 'identity'), WAIT).toBe('业主');
      expect(residences()).toEqual(before);
    });
  });
});
