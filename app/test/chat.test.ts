// Chat in the app: two members on two phones talk live, the badges follow without a reload, a
// message typed offline is sent once the network is back (once), a refused one offers Retry.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, issuedToken } from '../../service/test/support/harness.ts';
import { openMenu, screenshot, startApp } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';

/**
 * Shared by the tests of this file, apart from the paid plan group, which starts an app of its
 * own. Nothing resets it in between: the tests keep apart by signing in their own members.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
});
// If `startApp` rejects, `app` is still undefined here; without `?.` the hook would add a
// TypeError of its own to the real failure.
after(() => app?.close());

interface Member {
  /** The app (and service) the member uses. */
  readonly on: AppHarness;
  readonly phone: Phone;
  readonly page: Page;
  readonly loginid: string;
  readonly token: string;
}

/**
 * The default `on = app` is evaluated at each call, so it finds the app that `before` has assigned
 * by then. The token is fetched beside the page's own sign-in so that `api` can act as this member
 * without going through the page.
 */
async function member(fields: Record<string, string>, on = app): Promise<Member> {
  const { phone, page, member: m } = await on.signedIn(fields);
  return { on, phone, page, loginid: m.loginid, token: await issuedToken(on.service, m.loginid) };
}

/**
 * Calls the service straight from the test process as `who`, with no page involved, so a member
 * can act while a phone is offline or shows another screen. A status other than 200 stops the test
 * and names the endpoint and the error code header.
 */
async function api(who: Member, name: string, body: Record<string, string>): Promise<unknown> {
  const reply = await call(who.on.service, name, body, who.token);
  assert.equal(reply.status, 200, `${name}: ${reply.status} ${reply.headers.get('x-error-code') ?? ''}`);
  return reply.json;
}

/** `from` expresses interest in `to`, and `to` accepts it. */
async function connect(from: Member, to: Member): Promise<void> {
  // The interest has to be there before it can be answered. The two calls name the members
  // differently: in the answer `loginid` is the one who answers and `fromid` the one who asked,
  // and each call goes out under the token of the member acting.
  await api(from, 'saveinterest', { fromid: from.loginid, toid: to.loginid });
  await api(to, 'answerinterest', { loginid: to.loginid, fromid: from.loginid, answer: 'accept' });
}

/** The messages between two members as the service keeps them (through the receiver's eyes). */
async function stored(reader: Member, partner: Member): Promise<string[]> {
  // Element 0 of an array reply is not a message, so it is cut off: `[[], { text: 'One' }]` gives
  // `['One']`. A reply that is not an array counts as no messages. The order is the service's own,
  // newest first, as the first live test expects.
  const reply = (await api(reader, 'getmessages', { loginid: reader.loginid, withid: partner.loginid })) as unknown;
  return Array.isArray(reply) ? reply.slice(1).map((r: { text: string }) => r.text) : [];
}

/** Resolves once `check` holds, asking again every 100 ms for up to 20 s. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // 200 rounds with 100 ms between them make the 20 s; the time the checks take comes on top. A
  // check that rejects is not asked again: its error ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('never came');
}

async function openConversation(who: Member, partner: Member): Promise<void> {
  // The address is joined without a slash, so `url` has to end in one. `goto` loads a new
  // document, which drops whatever the page held in memory.
  await who.page.goto(`${who.on.url}conversation.html?with=${partner.loginid}`);
  await who.page.locator('.page[data-name=conversation] [data-text]').waitFor();
  // The send box can be there while the preloader still covers the screen; waiting until it has
  // left the DOM keeps the next step from acting too early.
  await who.page.locator('.preloader-modal').waitFor({ state: 'detached' });
}

/**
 * `hasText` matches any part of the text, so 'gladly' finds 'Yes,\ngladly'. Pick a text that no
 * other bubble contains: 'Message 1' would match 'Message 10' as well, and waiting on a locator
 * with two matches fails. The locator is looked up again at each use, so it follows a bubble whose
 * state changes.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-bubble', { has: page.locator('.chat-bubble-text', { hasText: text }) });

/**
 * Sends the text too: Enter without Shift submits the box. `fill` replaces what the box held
 * before.
 */
async function type(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-text]');
  await box.fill(text);
  await box.press('Enter');
}

/** The count a live badge shows (0 when hidden or not drawn yet). */
const badge = (page: Page, host: string) =>
  page.locator(`${host} .live-badge`).evaluateAll((els) => Number((els[0] as HTMLElement | undefined)?.dataset.count ?? 0));

/**
 * Polls in the page until the count is exactly `count`, where `badge` reads once and does not
 * wait. The selector and the number go in as an argument because the function runs in the browser
 * and cannot see the test's variables. A badge not drawn yet counts as 0, so a wait for 0 can end
 * before the badge has appeared.
 */
const untilBadge = async (page: Page, host: string, count: number) => {
  await page.waitForFunction(
    ([selector, n]) => Number((document.querySelector(`${selector} .live-badge`) as HTMLElement | null)?.dataset.count ?? 0) === n,
    [host, count] as const,
  );
};

const MENU_ENTRY = '.panel-left [data-menu-screen=conversations] .item-inner';
/**
 * Held to the current page, so a navbar of another page still in the DOM does not match.
 */
const BELL = '.page-current .navbar [data-bell]';

describe('two members chat live', () => {
  test('A writes, B sees it without a reload, reads it, and A sees it read; the unread counts follow', async () => {
    const a = await member({ gender: 'male', name: 'Arun Kumar' });
    const b = await member({ gender: 'female', name: 'Bhavya Menon' });
    await connect(a, b);

    // B's list is open and seen empty before A writes. The page is not loaded again after that, so
    // the row that appears can only have come live.
    await b.page.goto(`${app.url}conversations.html`);
    await b.page.locator('.page[data-name=conversations]').waitFor();
    await b.page.locator('[data-empty]:not([hidden])').waitFor();
    await openConversation(a, b);
    assert.equal(await a.page.locator('.navbar .title').innerText(), 'Bhavya Menon');

    // The tags and the no-break space show that a text is kept character for character and shown
    // as typed, on both phones and in the store.
    await type(a.page, 'Hello <b>Bhavya</b>\u00a0— shall we talk?');
    // `and` asks both things of one element: the bubble with this text must itself be in the state
    // 'sent'.
    await bubble(a.page, 'shall we talk?').and(a.page.locator('[data-state=sent]')).waitFor();
    assert.equal(await bubble(a.page, 'shall we talk?').locator('.chat-tick-mark').innerText(), '✓');
    assert.equal(await a.page.locator('[data-text]').inputValue(), '', 'the box is emptied');

    // Live on B's list: the conversation appears with one unread, the menu entry counts it.
    const row = b.page.locator(`.chat-thread[data-withid="${a.loginid}"]`);
    await row.locator('.chat-thread-unread', { hasText: '1 unread' }).waitFor();
    assert.equal(await row.locator('.item-title').innerText(), 'Arun Kumar');
    assert.equal(await row.locator('.chat-thread-text').innerText(), 'Hello <b>Bhavya</b>\u00a0— shall we talk?', 'plain text, never markup');
    // Had the text been put in as HTML, its `<b>` would be an element here.
    assert.equal(await b.page.locator('.chat-thread-text b').count(), 0);
    // B has not opened the menu. The count is read from the badge's data attribute in the DOM,
    // which works while the panel is hidden.
    await untilBadge(b.page, MENU_ENTRY, 1);
    await screenshot(b.page, 'conversations');

    // Opening the conversation is what marks the message read. A's page is left alone, so its tick
    // changing from one to two shows the read state arriving live, and B's unread count falls back
    // to 0.
    await row.locator('a').click();
    await b.page.waitForURL(/conversation\.html\?with=/);
    await bubble(b.page, 'shall we talk?').and(b.page.locator('.is-theirs')).waitFor();
    await bubble(a.page, 'shall we talk?').and(a.page.locator('[data-state=read]')).waitFor();
    assert.equal(await bubble(a.page, 'shall we talk?').locator('.chat-tick-mark').innerText(), '✓✓');
    await untilBadge(b.page, MENU_ENTRY, 0);

    // B answers on two lines (Shift+Enter); A, still on the screen, sees it at once.
    const box = b.page.locator('[data-text]');
    await box.fill('Yes,');
    await box.press('Shift+Enter');
    // `pressSequentially` adds to the text in the box; `fill` would wipe out the first line and
    // the break before it.
    await box.pressSequentially('gladly');
    assert.equal(await box.inputValue(), 'Yes,\ngladly');
    await box.press('Enter');
    await bubble(a.page, 'gladly').and(a.page.locator('.is-theirs')).waitFor();
    assert.equal(await bubble(a.page, 'gladly').locator('.chat-bubble-text').innerText(), 'Yes,\ngladly');
    // A still has the conversation on screen, so B's answer becomes read without any step on A's
    // side.
    await bubble(b.page, 'gladly').and(b.page.locator('[data-state=read]')).waitFor();
    await screenshot(a.page, 'conversation');

    // Newest first, with the line break and the tags stored as they were typed.
    assert.deepEqual(await stored(b, a), ['Yes,\ngladly', 'Hello <b>Bhavya</b>\u00a0— shall we talk?']);
    assert.deepEqual([...a.phone.errors, ...b.phone.errors], []);
  });

  test('an interest received raises the bell live; the notifications screen marks it seen for good', async () => {
    const a = await member({ gender: 'male', name: 'Charan' });
    const b = await member({ gender: 'female', name: 'Deepa' });
    // The bell has to be drawn before the count is read: `badge` does not wait, and gives 0 for a
    // bell that is missing as well.
    await b.page.locator(BELL).waitFor();
    assert.equal(await badge(b.page, BELL), 0);

    // Sent through the service rather than from A's page, while B's page stays as it is: the bell
    // can change only through what B's page receives by itself.
    await api(a, 'saveinterest', { fromid: a.loginid, toid: b.loginid });
    await untilBadge(b.page, BELL, 1);
    assert.equal(await b.page.locator(BELL).getAttribute('aria-label'), 'Notifications, 1 new');

    await b.page.locator(BELL).click();
    await b.page.waitForURL(/notifications\.html/);
    await b.page.locator(`.profile-card[data-loginid="${a.loginid}"]`).waitFor();
    await untilBadge(b.page, BELL, 0);
    // A new load discards the memory of the earlier page, so the 0 cannot simply be left over from
    // it.
    await b.page.goto(`${app.url}listpage2.html`);
    await b.page.locator(BELL).waitFor();
    // A missing badge also reads as 0, so the check below would pass before the count had arrived.
    // It means something only once the badge element exists.
    await b.page.waitForFunction(() => document.querySelector('[data-bell] .live-badge') !== null);
    assert.equal(await badge(b.page, BELL), 0, 'seen stays seen after a new load');
  });

  test('an answer to an interest sent shows on Interests sent live, with Chat once accepted', async () => {
    const a = await member({ gender: 'male', name: 'Elango' });
    const b = await member({ gender: 'female', name: 'Farah' });
    await api(a, 'saveinterest', { fromid: a.loginid, toid: b.loginid });
    await a.page.goto(`${app.url}interests-sent.html`);
    const card = a.page.locator(`.profile-card[data-loginid="${b.loginid}"]`);
    // Seeing 'Awaiting reply' first proves that the card was drawn before B answered, so
    // 'Accepted' has to replace it on the open screen.
    await card.locator('.answer-badge', { hasText: 'Awaiting reply' }).waitFor();
    await api(b, 'answerinterest', { loginid: b.loginid, fromid: a.loginid, answer: 'accept' });
    await card.locator('.answer-badge', { hasText: 'Accepted' }).waitFor();
    await card.getByText('Chat', { exact: true }).click();
    await a.page.waitForURL(new RegExp(`conversation\\.html\\?with=${b.loginid}$`));
  });

  test('messages sent while B is elsewhere count on the menu entry of any page', async () => {
    const a = await member({ gender: 'male', name: 'Ganesh' });
    const b = await member({ gender: 'female', name: 'Hema' });
    await connect(a, b);
    // The first message is sent before B loads the page and the second while the page is open. The
    // count of 1 therefore comes with the load, and the step to 2 comes live.
    await api(a, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'One', clientid: 'count-1' });
    await b.page.goto(`${app.url}homepage.html`);
    await openMenu(b.page);
    await untilBadge(b.page, MENU_ENTRY, 1);
    await api(a, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'Two', clientid: 'count-2' });
    await untilBadge(b.page, MENU_ENTRY, 2);
    assert.equal(await b.page.locator(`${MENU_ENTRY} .live-badge`).textContent(), '2 unread');
  });
});

describe('the stream across a drop', () => {
  test('messages sent while the receiver was offline come once each when it is back, with the read ticks after', async () => {
    const a = await member({ gender: 'male', name: 'Tarun' });
    const b = await member({ gender: 'female', name: 'Uma' });
    await connect(a, b);
    await api(a, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'Before', clientid: 'drop-0' });
    await openConversation(b, a);
    await bubble(b.page, 'Before').waitFor();
    const streams: (string | undefined)[] = [];
    // Notes the Last-Event-ID header of the stream requests from here on. Listening starts after
    // the conversation is up, because a first stream has no event to resume after and would not
    // meet the check at the end.
    b.page.on('request', (r) => {
      if (r.url().endsWith('/mobileappapi/events.php')) streams.push(r.headers()['last-event-id']);
    });

    // Only B's browser context is cut off. `api` runs in the test process, so A's messages still
    // reach the service in the meantime.
    await b.phone.context.setOffline(true);
    for (const text of ['While away 1', 'While away 2']) {
      await api(a, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text, clientid: text.replaceAll(' ', '-') });
    }
    await b.phone.context.setOffline(false);
    await bubble(b.page, 'While away 2').waitFor();
    await bubble(b.page, 'While away 1').waitFor();
    // The whole list is compared, so a message delivered twice or out of order fails here.
    assert.deepEqual(await b.page.locator('.chat-bubble-text').allInnerTexts(), ['Before', 'While away 1', 'While away 2']);
    // A stream opened again resumes after the last event seen, never from the start.
    for (const id of streams) assert.match(id ?? '', /^[1-9]\d*$/);
  });
});

describe('the outbox', () => {
  test('a message typed offline waits with its clock and is sent once the network is back, exactly once', async () => {
    const a = await member({ gender: 'male', name: 'Imran' });
    const b = await member({ gender: 'female', name: 'Jaya' });
    await connect(a, b);
    await openConversation(a, b);

    await a.phone.context.setOffline(true);
    await type(a.page, 'Sent from the tunnel');
    // No state is part of this locator, so the same one serves while the bubble is pending and
    // after it is sent.
    const pending = bubble(a.page, 'Sent from the tunnel');
    await pending.and(a.page.locator('[data-state=pending]')).waitFor();
    assert.equal(await pending.locator('.chat-clock').count(), 1);
    // Shows that nothing had reached the service while offline, so the later 'sent' stands for a
    // real delivery and not for a late answer.
    assert.deepEqual(await stored(b, a), []);

    await a.phone.context.setOffline(false);
    await pending.and(a.page.locator('[data-state=sent]')).waitFor();
    // Once is checked on both sides: a single message in the store, and a single bubble on screen,
    // which means the pending one turned into the sent one instead of a second being added.
    assert.deepEqual(await stored(b, a), ['Sent from the tunnel']);
    assert.equal(await a.page.locator('.chat-bubble', { hasText: 'Sent from the tunnel' }).count(), 1);
  });

  test('one still waiting when the app closes is sent when it opens again, once', async () => {
    const a = await member({ gender: 'male', name: 'Karthik' });
    const b = await member({ gender: 'female', name: 'Lakshmi' });
    await connect(a, b);
    await openConversation(a, b);
    await a.phone.context.setOffline(true);
    await type(a.page, 'Kept on the phone');
    // Closing the page before the pending bubble shows could cut the message off before the app
    // has taken it in.
    await bubble(a.page, 'Kept on the phone').and(a.page.locator('[data-state=pending]')).waitFor();
    // Closed while still offline, so this page has no chance to send the message itself. Only the
    // page goes; the browser context stays, and with it the storage that outlives a page.
    await a.page.close();
    await a.phone.context.setOffline(false);

    // Opens a screen other than the conversation, so the sending cannot depend on the conversation
    // being opened again.
    const again = await a.phone.open('listpage2.html');
    await again.locator('.page[data-name=listpage2]').waitFor();
    // Sent on the start, with nothing on screen to wait for: asked of the service until it is there.
    await eventually(async () => (await stored(b, a)).length > 0);
    // The wait above ends with the first message; this also requires that it is the only one.
    assert.deepEqual(await stored(b, a), ['Kept on the phone']);
  });

  // Each row holds the reason for the refusal, the steps that bring it about and the words the
  // bubble must show. `as const` keeps the names as literal types, so the comparison with `name`
  // further down is checked by the compiler.
  for (const [name, arrange, text] of [
    ['no accepted interest', async () => {}, "You can chat once one of you has accepted the other's interest."],
    ['the writer blocked the other', async (a: Member, b: Member) => {
      // Connected first, so that the block is the one thing standing in the way.
      await connect(a, b);
      await api(a, 'blockmember', { loginid: a.loginid, whom: b.loginid });
    }, 'You blocked this member. Unblock them to chat.'],
  ] as const) {
    test(`refused (${name}): failed, in words, with a Retry that sends it once the members may talk`, async () => {
      const a = await member({ gender: 'male', name: 'Mohan' });
      const b = await member({ gender: 'female', name: 'Nila' });
      await arrange(a, b);
      await openConversation(a, b);
      await type(a.page, 'Hello there');
      // Matches only while the bubble is in the state 'failed'. Once Retry has worked it finds
      // nothing, so the sent bubble is looked up with a locator of its own.
      const failed = bubble(a.page, 'Hello there').and(a.page.locator('[data-state=failed]'));
      await failed.waitFor();
      assert.equal(await failed.locator('.chat-failure').innerText(), text);
      assert.match(a.page.url(), /conversation\.html/, 'still signed in, on the screen');

      // Takes away the cause that `arrange` set up, so the same message can now pass. A Retry
      // before this step would be refused again.
      if (name === 'no accepted interest') await connect(a, b);
      else await api(a, 'unblockmember', { loginid: a.loginid, whom: b.loginid });
      await failed.getByRole('button', { name: 'Retry' }).click();
      await bubble(a.page, 'Hello there').and(a.page.locator('[data-state=sent]')).waitFor();
      assert.deepEqual(await stored(b, a), ['Hello there']);
      // Collects the client id of each send call this phone made: the first try and the Retry give
      // at least two calls, and the set shrinks to one entry when they share the id.
      const clientIds = a.phone.calls.filter((c) => c.endpoint === 'sendmessage').map((c) => JSON.parse(c.body!).clientid);
      assert.equal(new Set(clientIds).size, 1, 'every try carries the one client id');
      assert.ok(clientIds.length >= 2);
    });
  }
});

describe('chat that takes a paid plan', () => {
  let paid: AppHarness;
  before(async () => {
    // The setting is passed when the app starts, so this group needs an app of its own; the tests
    // on the shared one chat without a plan.
    paid = await startApp({ env: { CHAT_REQUIRES_PLAN: 'true' } });
  });
  after(() => paid?.close());

  test('a member without one is told so, with the way to the plans', async () => {
    // Both members must be signed in on `paid`. `api` and `openConversation` take the service and
    // the address from `who.on`, so the rest follows by itself.
    const a = await member({ gender: 'male', name: 'Vijay' }, paid);
    const b = await member({ gender: 'female', name: 'Wahida' }, paid);
    // With the interest accepted, the missing plan is the reason left for refusing the message.
    await connect(a, b);
    await openConversation(a, b);
    await type(a.page, 'May I write?');
    const failed = bubble(a.page, 'May I write?').and(a.page.locator('[data-state=failed]'));
    await failed.waitFor();
    assert.equal(await failed.locator('.chat-failure').innerText(), 'Chat needs a paid plan. See the plans');
    await failed.getByRole('link', { name: 'See the plans' }).click();
    await a.page.waitForURL(/\/myprofile\.html$/);
    await a.page.locator('.page-current').getByText('Update Plan', { exact: true }).waitFor();
  });
});

describe('a long conversation', () => {
  test('scrolling up brings the older page above, the message read before staying where it was', async () => {
    const a = await member({ gender: 'male', name: 'Omar' });
    const b = await member({ gender: 'female', name: 'Padma' });
    await connect(a, b);
    for (let i = 1; i <= 40; i++) {
      // Odd numbers come from A and even ones from B. Each send is awaited before the next, so the
      // order in the conversation is the order of the numbers.
      const [from, to] = i % 2 ? [a, b] : [b, a];
      await api(from, 'sendmessage', { loginid: from.loginid, toid: to.loginid, text: `Message ${i}`, clientid: `long-${i}` });
    }
    await openConversation(a, b);
    const texts = () => a.page.locator('.chat-bubble-text').allInnerTexts();
    // Of the 40 messages the newest 30 are loaded, 11 to 40. That makes 'Message 11' the top one
    // and leaves 1 to 10 for the older page.
    assert.equal((await texts()).length, 30);
    assert.equal((await texts()).at(-1), 'Message 40');

    // At the top, the message that was first stays where it was on screen once the older page is above it.
    const before = await a.page.locator('[data-scroller]').evaluate((el) => {
      el.scrollTo(0, 0);
      return [...el.querySelectorAll('.chat-bubble-text')].find((b) => b.textContent === 'Message 11')!.getBoundingClientRect().top;
    });
    await a.page.waitForFunction(() => document.querySelectorAll('.chat-bubble').length === 40);
    assert.deepEqual((await texts()).slice(0, 2), ['Message 1', 'Message 2']);
    const after = await a.page.evaluate(() => [...document.querySelectorAll('.chat-bubble-text')].find((b) => b.textContent === 'Message 11')!.getBoundingClientRect().top);
    // Without a correction of the scroll position, ten more bubbles above would push the message
    // down by far more than the 4 pixels allowed here.
    assert.ok(Math.abs(after - before) < 4, `Message 11 moved from ${before} to ${after}`);

    // The send box grows with its text up to a few lines; the limit shows near its end.
    const box = a.page.locator('[data-text]');
    const height = async () => (await box.boundingBox())!.height;
    // The height with a single line is the measure for the others: three lines must exceed 1.8
    // times it, and twelve lines must be taller than three yet stay below 5 times it.
    const one = await height();
    await box.fill('one\ntwo\nthree');
    const three = await height();
    assert.ok(three > one * 1.8, `${one} → ${three}`);
    await box.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const many = await height();
    assert.ok(many > three && many < one * 5, `${three} → ${many}, capped`);
    // The twelve short lines come to 85 characters, far from the limit of 2,000, so the counter is
    // still hidden.
    assert.equal(await a.page.locator('[data-limit]').isHidden(), true);
    // 2,000 less 1,900 leaves the 100 shown.
    await box.fill('x'.repeat(1900));
    assert.equal(await a.page.locator('[data-limit]').innerText(), '100 characters left');
    // 100 characters too many: the box keeps the first 2,000, and the counter stops at 0 instead
    // of going negative.
    await box.fill('x'.repeat(2100));
    assert.equal((await box.inputValue()).length, 2000, 'no more than 2,000 characters');
    assert.equal(await a.page.locator('[data-limit]').innerText(), '0 characters left');
  });
});

describe('the ways into a conversation', () => {
  test('the detail screen offers Chat only for a member one may talk to', async () => {
    const a = await member({ gender: 'male', name: 'Quadir' });
    const b = await member({ gender: 'female', name: 'Revathi' });
    const c = await member({ gender: 'female', name: 'Sangeetha' });
    // Here B asks and A, the one looking, accepts; in the other tests of this file it is the one
    // writing who asked. C has no interest with A in either direction.
    await connect(b, a);
    const detail = async (other: Member) => {
      await a.page.goto(`${app.url}detail.html?q=${other.loginid}`);
      await a.page.locator('[data-name-line]:not(:empty)').waitFor();
      await a.page.locator('.preloader-modal').waitFor({ state: 'detached' });
    };
    await detail(b);
    await a.page.locator('[data-safety] [data-chat]').click();
    await a.page.waitForURL(new RegExp(`conversation\\.html\\?with=${b.loginid}$`));
    await detail(c);
    // That something is absent cannot be waited for, and the count would be 0 before the answers
    // came as well. The request for them appears among the resource timings once it has finished;
    // the short pause after it gives the page time to draw a Chat entry if it were going to.
    await a.page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.includes('interestanswers')));
    await a.page.waitForTimeout(200);
    assert.equal(await a.page.locator('[data-chat]').count(), 0);
  });
});
