/*
 * Walks through the sign-in screen as a family would: creating a local account, adding a child,
 * being refused, logging in again, trying the app offline, and failing to reach the cloud. The
 * helpers fill the forms and read the error line and the screen code. The tests then compare the
 * page with the saved document, where the session stays null until a child is chosen. Several
 * steps double-click or repeat a call on purpose, to prove that nothing is created twice.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore, type AppPage } from './harness';
import { appErrors } from './seed';

/**
 * Lists only the parts of the saved document that these tests read. Families are keyed by login
 * name or phone, and session is null while nobody is seated.
 */
interface Doc {
  families: Record<string, { phone: string; name: string; children: { id: string; name: string; avatar: string; grade: string }[]; pinHash?: { algo: string } }>;
  profiles: Record<string, { onboarded: boolean }>;
  session: { phone: string; childId: string } | null;
}

/**
 * Types into a password field as a person does. Focusing a password field puts the caret
 * at its end in a zero-delay timer, so a select-then-replace fill would append instead;
 * a zero-delay timer set after it runs after it.
 */
async function typePw(page: AppPage, text: string): Promise<void> {
  await page.focus('#f-pin');
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  // With an empty text the field is left cleared, which the empty-password check relies on.
  if (text) await page.keyboard.type(text);
}

/** A drawing focuses its first field 60 ms later; typing waits for that. */
const focusedFirst = () => document.activeElement?.id === 'f-phone';

const err = (page: AppPage) => page.textContent('#f-err');
const mode = (page: AppPage) => page.getAttribute('#auth-screen', 'data-screen');

/**
 * Expects the child form to be on its way and fills both of its steps. It returns right after the
 * last click, so callers wait for the child list themselves.
 */
async function addChildLocally(page: AppPage, name: string): Promise<void> {
  await page.waitForSelector('#c-name');
  await page.fill('#c-name', name);
  await page.click('.ava-opt[data-ava="🐼"]');
  await page.selectOption('#c-grade', '三年级');
  await page.click('[data-act="child:step2"]');
  await page.waitForSelector('#c-local');
  expect(await page.textContent('#auth-screen h2')).toBe(`「${name}」建在哪？`);
  // The double click must still create one child; both callers count the cards afterwards.
  await page.dblclick('#c-local');
}

// Counts the page's key derivations still running (WebCrypto's two steps of one PIN hash).
const DERIVES = `
  window.__deriving = 0;
  window.__derives = 0;
  const subtle = crypto.subtle;
  for (const name of ['importKey', 'deriveBits']) {
    const real = subtle[name].bind(subtle);
    subtle[name] = (...args) => {
      window.__derives++;
      window.__deriving++;
      return real(...args).finally(() => window.__deriving--);
    };
  }
`;

describe.skipIf(!hasBrowser)('sign-in screen and adding a child on this device', () => {
  it('a new family: create, add a child, enter home; sign out; refused and accepted logins', async () => {
    // The counters are installed before the app's own code runs, so no derivation escapes them.
    // The running count falls again even when a derivation fails.
    const page = await openApp({ init: DERIVES });
    await page.waitForSelector('[data-screen="auth:welcome"]');
    await page.click('text=没有账号，离线试用');
    expect(await mode(page)).toBe('auth:offline-menu');
    await page.click('text=创建本地家庭账号');
    expect(await mode(page)).toBe('auth:create');
    // A late focus on the first field would pull typing away from the password, so the form is
    // left alone until it has happened.
    await page.waitForFunction(focusedFirst);

    // Refusals stay on the form.
    await page.fill('#f-phone', 'ab');
    await typePw(page, '1234');
    await page.click('#f-go');
    await page.waitForFunction(() => document.getElementById('f-err')?.textContent);
    expect(await err(page)).toBe('请填用户名（字母开头 3-32 位）或 11 位手机号');

    // The surrounding spaces must not become part of the name; the saved key is checked as
    // 'lanmama' further down.
    await page.fill('#f-phone', '  lanmama ');
    await typePw(page, 'good1234');
    await page.fill('#f-name', '小雨妈妈');
    await page.dblclick('#f-go');
    await page.waitForSelector('#c-name');
    // A second creation would finish a moment later and report the account as taken.
    await page.waitForFunction(() => (window as unknown as { __deriving: number }).__deriving === 0);
    // One hash takes two steps, importKey and deriveBits, so 2 means a single creation; a second
    // one from the double click would make 4. The count starts with the page, so the refused
    // attempt above derived nothing either.
    expect(await page.evaluate(() => (window as unknown as { __derives: number }).__derives)).toBe(2);
    expect(await err(page)).toBe('');

    // Step 1 refuses a blank nickname.
    await page.fill('#c-name', '   ');
    await page.click('[data-act="child:step2"]');
    expect(await err(page)).toBe('请填写孩子昵称');
    await addChildLocally(page, '小雨');
    await page.waitForSelector('[data-screen="auth:children"] .kid-card');
    expect(await page.textContent('#auth-screen h2')).toBe('小雨妈妈 的家');
    expect(await page.textContent('#auth-screen .sub')).toBe('本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加。');
    // At its one-child limit the family shows no add card.
    expect(await page.$$('.kid-card')).toHaveLength(1);
    // The card adds a volume to the chosen grade, and either of the two is accepted.
    expect(await page.textContent('.kid-card .kid-grade')).toMatch(/^三年级[上下]册$/);

    let doc = (await readStore<Doc>(page, 'zq_save_v2'))!;
    expect(Object.keys(doc.families)).toEqual(['lanmama']);
    expect(doc.families.lanmama.pinHash!.algo).toBe('pbkdf2-sha256');
    expect(doc.families.lanmama.children.map((c) => [c.name, c.avatar, c.grade])).toEqual([['小雨', '🐼', '三年级']]);
    // Creating the family and the child seats nobody; that happens when the card is clicked below.
    expect(doc.session).toBeNull();

    await page.click('.kid-card');
    await page.waitForSelector('.tour-card');
    await page.click('[data-act="tour:skip"]');
    await page.waitForSelector('#app-shell:not([hidden]) .tb-name');
    expect(await page.textContent('.tb-name')).toBe('小雨');

    // The plan refuses a second child of a local family.
    await page.evaluate(() => (window.__zq as any).addChildForm('lanmama'));
    await page.fill('#c-name', '老二');
    await page.click('[data-act="child:step2"]');
    expect(await page.textContent('.child-where .sub')).toBe('这台设备只能存 1 个孩子。想再加请用家长账号登录，孩子会建在云端。');
    // Besides the message, the button for storing the child on this device must be absent.
    expect(await page.$('#c-local')).toBeNull();
    // Starting again leaves the child form and returns to the seated child before signing out.
    await page.evaluate(() => (window.__zq as any).boot());

    await page.evaluate(() => (window.__zq as any).performSignOut());
    await page.waitForSelector('[data-screen="auth:welcome"]');
    await page.click('text=没有账号，离线试用');
    await page.click('text=已有本地账号，登录');
    expect(await mode(page)).toBe('auth:local-login');
    await page.waitForFunction(focusedFirst);
    await page.fill('#f-phone', 'lanmama');
    await typePw(page, 'wrong-pw');

    // The first wrong try is sent with Enter and the second with the button, and both count: 4
    // tries left, then 3.
    await page.press('#f-pin', 'Enter');
    await page.waitForFunction(() => document.getElementById('f-err')?.textContent);
    expect(await err(page)).toBe('账号或密码不正确（还可试 4 次）');
    await page.click('#f-go');
    // The old message is still showing, so waiting for any text would return too early; the new
    // number is what to wait for.
    await page.waitForFunction(() => document.getElementById('f-err')?.textContent?.includes('3'));
    expect(await err(page)).toBe('账号或密码不正确（还可试 3 次）');
    await typePw(page, 'good1234');
    await page.click('#f-go');
    await page.waitForSelector('[data-screen="auth:children"]');
    await page.click('.kid-card');
    // No tour is skipped this time: it came up only on the child's first entry.
    await page.waitForSelector('#app-shell:not([hidden]) .tb-name');
    doc = (await readStore<Doc>(page, 'zq_save_v2'))!;
    // The phone field of the session holds whatever the family logs in with, here a username.
    expect(doc.session).toEqual({ phone: 'lanmama', childId: doc.families.lanmama.children[0].id });
    expect(page.errors).toEqual([]);
  });

  it('the offline family: one child, then its child list', async () => {
    const page = await openApp();
    await page.waitForSelector('[data-screen="auth:welcome"]');
    await page.evaluate(() => (window.__zq as any).doTrialStart());
    await addChildLocally(page, '豆豆');
    await page.waitForSelector('[data-screen="auth:children"] .kid-card');
    expect(await page.textContent('#auth-screen h2')).toBe('试用家庭 的家');
    // A second start must lead back to the same family and child. The list still shows one card,
    // and the saved document holds one family.
    await page.evaluate(() => (window.__zq as any).doTrialStart());
    expect(await page.$$('.kid-card')).toHaveLength(1);
    const doc = (await readStore<Doc>(page, 'zq_save_v2'))!;
    expect(Object.values(doc.families).map((f) => [f.name, f.children.length])).toEqual([['试用家庭', 1]]);
    // "退出登录" on the child list seats nobody.
    await page.click('text=退出登录');
    expect(await mode(page)).toBe('auth:welcome');
    expect(page.errors).toEqual([]);
  });

  it('password fields keep printable ASCII only; the eye shows and hides; the cloud form checks and fails offline', async () => {
    const page = await openApp();
    await page.waitForSelector('[data-screen="auth:welcome"]');
    await page.click('text=用家长账号登录');
    expect(await mode(page)).toBe('auth:cloud-login');
    await page.waitForFunction(focusedFirst);
    await page.click('#f-pin');
    await page.keyboard.type('ab');
    // Composing with an input method has no counterpart in the page's keyboard calls, so it is
    // sent over the browser's debugging protocol: first the composition, then the committed
    // character.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '中', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '中' });
    await page.keyboard.type('c');
    // The composed character is gone, and the c typed after it still lands at the end.
    expect(await page.inputValue('#f-pin')).toBe('abc');
    await page.evaluate(() => {
      const input = document.getElementById('f-pin') as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', 'x\ty');
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // A synthetic paste event inserts nothing by itself; insert what a paste inserts.
    await page.keyboard.insertText('x\ty');
    // The tab character is dropped and its neighbours stay: 'x\ty' adds 'xy' to 'abc'.
    expect(await page.inputValue('#f-pin')).toBe('abcxy');
    // Position 5 is the end of 'abcxy', so removing a character did not move the caret.
    expect(await page.evaluate(() => (document.getElementById('f-pin') as HTMLInputElement).selectionStart)).toBe(5);

    await page.click('.pw-eye');
    expect(await page.getAttribute('#f-pin', 'type')).toBe('text');
    expect(await page.getAttribute('.pw-eye', 'aria-label')).toBe('隐藏密码');
    // The same filter has to hold while the password is shown, when the field is of type text.
    await page.keyboard.insertText('中z');
    expect(await page.inputValue('#f-pin')).toBe('abcxyz');
    await page.click('.pw-eye');
    expect(await page.getAttribute('#f-pin', 'type')).toBe('password');

    // Three letters would do for a local account, but a cloud username needs at least four.
    await page.fill('#f-phone', 'abc');
    await page.click('#f-go');
    expect(await err(page)).toBe('请填手机号（11 位数字）；也可以填家长用户名（字母开头，4-32 位）');
    await page.fill('#f-phone', '13800000000');
    // With a valid phone the check moves on to the password, so the account is judged first.
    await typePw(page, '');
    await page.click('#f-go');
    expect(await err(page)).toBe('请输入密码');
    await typePw(page, 'secret');
    await page.click('#f-go');
    // Waits for the new message by its opening words, because the previous refusal may still be on
    // the form.
    await page.waitForFunction(() => document.getElementById('f-err')?.textContent?.startsWith('连不上'));
    expect(await err(page)).toBe('连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。');
    // A failed connection must not clear the form, so the parent can try again without retyping
    // the number.
    expect(await page.inputValue('#f-phone')).toBe('13800000000');
    // the built-in service address cannot be reached from here: its failed load is expected
    expect(appErrors(page)).toEqual([]);
  });
});
