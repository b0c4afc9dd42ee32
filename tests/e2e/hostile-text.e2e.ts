import type { Browser, BrowserContext, Dialog, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, required, signInAs, test } from './fixtures.ts';

// Every text input of the screens fed with one table of hostile values: nothing is rendered as markup, nothing
// breaks the layout, a value past a limit is refused or cut the way its screen says, and a valid value comes back as
// the very text that was typed.

const PHONE = { width: 390, height: 844 };
const SCREEN_TIMEOUT_MS = 240_000;
/** How long a refused value is given to show up in the backend anyway. */
const SETTLE_MS = 800;

const VALUES: { name: string; text: string }[] = [
  { name: 'ten thousand characters', text: 'lorem ipsum '.repeat(834).slice(0, 10_000) },
  { name: 'a 300-character word', text: 'Unbroken'.repeat(38).slice(0, 300) },
  { name: 'empty', text: '' },
  { name: 'white space only', text: '   \t   ' },
  { name: 'right to left with an override mark', text: 'مرحبا بالعالم שלום עולם \u202Egnp.exe' },
  { name: 'emoji and combining marks', text: '👩‍👩‍👧‍👦 🇳🇴 🫶🏽 e\u0301 Z\u0351\u0352\u0353\u0354' },
  { name: 'zero-width characters', text: 'zero\u200Bwidth\u200Cnon\u200Djoiner\uFEFFword\u2060' },
  { name: 'markup', text: '<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">link</a>' },
  { name: 'a script link and templates', text: 'javascript:alert(4) {{7*7}} ${7*7} <%= 7*7 %>' },
];

const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');
const tag = () => Math.random().toString(36).slice(2, 8);

interface Person {
  context: BrowserContext;
  page: Page;
  /** The signed-in account; empty for a signed-out browser. */
  userId: string;
  client: Awaited<ReturnType<typeof signInAs>>['client'];
  /** Ids the screen's setup made (a post, a comment, a conversation). */
  ids: Record<string, string>;
}

/** What a screen does with text beyond its limit (UTF-16 code units): stores its start, or refuses it whole. */
type Limit = { max: number; over: 'cut' | 'refused' };

interface Screen {
  name: string;
  /** Signed out: the screen is one of the sign-in forms. */
  signedOut?: boolean;
  /** Makes what the screen needs once (a post to comment on, a conversation). */
  prepare?(p: Person): Promise<void>;
  /** Opens the screen with its field ready. */
  open(p: Person): Promise<void>;
  /**
   * Readies the field for the next value on the screen as the last value left it, where the screen allows that; the
   * screen is opened anew instead when there is no such step or the last value led elsewhere.
   */
  again?(p: Person): Promise<void>;
  field(page: Page): Locator;
  submit(page: Page): Promise<void>;
  limit?: Limit;
  /** The screen keeps only some characters of what is typed (the username filter). */
  keep?(text: string): string;
  /** The screen takes the text as typed, white space and all (passwords). */
  untrimmed?: boolean;
  /** The message the screen shows for the kept, trimmed text, when it shows one. */
  message?(text: string): string | null;
  /** What the backend holds for this field now; absent where the field stores nothing (search, sign-in). */
  stored?(p: Person): Promise<string | null>;
  /** What a blank value stores; absent when a blank value stores nothing. */
  blank?: string | null;
  /** Where the screen shows the stored text back, and as what (the username after its "@"). */
  shown?(p: Person): Promise<Locator>;
  shownAs?(stored: string): string;
}

const NOTHING = Symbol('nothing stored');

function withinLimit(text: string, limit?: Limit): string | typeof NOTHING {
  if (!limit || text.length <= limit.max) return text;
  if (limit.over === 'refused') return NOTHING;
  // A cut that would split a character of two code units drops it whole.
  const code = text.charCodeAt(limit.max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit.max - 1 : limit.max);
}

/** What the screen should store for the kept, trimmed text. */
function expectedStore(screen: Screen, kept: string): string | null | typeof NOTHING {
  if (kept.trim() === '') return screen.blank === undefined ? NOTHING : screen.blank;
  if (screen.message?.(kept)) return NOTHING;
  return withinLimit(kept, screen.limit);
}

/** Elements a value could have injected, anywhere in the document. */
function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const img of document.querySelectorAll('img[src="x"]')) found.push(img.outerHTML);
    for (const a of document.querySelectorAll('a[href^="javascript:" i]')) found.push(a.outerHTML);
    for (const s of document.querySelectorAll('script:not([src])')) if (/alert\(/.test(s.textContent ?? '')) found.push(s.outerHTML);
    return found;
  });
}

/** The document's sideways overflow in pixels (0 when it does not scroll sideways). */
function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/**
 * Inside `container`, the innermost element whose text is exactly `text`, and whether it stays inside its box: within
 * the viewport sideways, and either fitting its width or clipping what does not fit (an ellipsis).
 */
async function shownText(container: Locator, text: string): Promise<{ found: boolean; inside: boolean }> {
  return container.evaluate((root, wanted) => {
    const candidates = [root, ...root.querySelectorAll('*')].filter((el) => el.textContent === wanted);
    const el = candidates.at(-1);
    if (!el) return { found: false, inside: false };
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const fits = el.scrollWidth <= el.clientWidth + 1 || style.overflowX !== 'visible';
    return { found: true, inside: rect.left >= -1 && rect.right <= window.innerWidth + 1 && fits };
  }, text);
}

async function person(browser: Browser, baseURL: string | undefined, prefix: string): Promise<Person> {
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  const account = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: prefix, displayName: `${prefix} ${tag()}` } });
  return { context, page: await context.newPage(), userId: account.userId, client: account.client, ids: {} };
}

/** The one row a backend call answers, or the test fails with the backend's message. */
async function single(query: PromiseLike<{ data: unknown; error: { message: string } | null }>): Promise<Record<string, unknown>> {
  const { data, error } = await query;
  if (error || data === null || typeof data !== 'object') throw new Error(error?.message ?? 'no row');
  return data as Record<string, unknown>;
}

async function newPost(p: Person, content: string): Promise<string> {
  return String((await single(p.client.from('posts').insert({ user_id: p.userId, content, visibility: 'public' }).select('id').single())).id);
}

const CAPTION_MAX = 2200;
const LOCATION_MAX = 200;
const USERNAME_RULE = 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only';

let smallPhoto: Promise<Buffer> | undefined;
const photo = () => (smallPhoto ??= sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 90 } } }).png().toBuffer());

/** A field of the composer's details step; each value becomes a photo post of its own. */
function composerField(name: string, field: (page: Page) => Locator, column: 'content' | 'location', limit: Limit): Screen {
  return {
    name,
    async open(p) {
      await p.page.goto('/create');
      await p.page.getByLabel('Choose photos and videos').setInputFiles([{ name: 'dot.png', buffer: await photo(), mimeType: 'image/png' }]);
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      if (column === 'location') {
        // The post screen shows a location under the caption, so the post gets one.
        await p.page.getByPlaceholder('Write a caption...').fill('Somewhere');
        await p.page.getByRole('button', { name: 'Add location' }).click();
      }
    },
    field,
    async submit(page) {
      await page.getByRole('button', { name: 'Share' }).click();
      await expect(page).toHaveURL(/\/feed$/, { timeout: 30_000 });
    },
    limit,
    // The caption editor refuses a change that would pass its limit, so the caption stays empty.
    keep: limit.over === 'refused' ? (text) => (text.length > limit.max ? '' : text) : undefined,
    blank: null,
    async stored(p) {
      const { data } = await admin().from('posts').select(`id, ${column}`).eq('user_id', p.userId).order('created_at', { ascending: false }).limit(1);
      const row = (data as Record<string, string | null>[] | null)?.[0];
      if (row?.id) p.ids.post = row.id;
      return row ? (row[column] ?? null) : null;
    },
    async shown(p) {
      await p.page.goto(`/post/${p.ids.post}`);
      return postDetails(p.page);
    },
  };
}

const STICKER_TEXT_MAX = 200;
/** A text laid on a story: the database holds the same bound. */
const STORY_TEXT_MAX = 500;

async function openSticker(page: Page, kind: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Stickers' }).click();
  await page.getByRole('dialog', { name: 'Stickers' }).getByRole('button', { name: kind }).click();
}

async function addSticker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Sticker' }).click();
  // An incomplete sticker is not added and its form stays; a complete one closes the picker.
  const picker = page.getByRole('dialog', { name: 'Stickers' });
  if (await picker.isVisible()) await picker.getByRole('button', { name: 'Close' }).click();
}

/** A field of the story editor: what it makes is shown on the preview. */
function storyField(name: string, tool: (page: Page) => Promise<void>, field: (page: Page) => Locator, commit: (page: Page) => Promise<void>,
  opts: { limit?: number; untrimmed?: boolean } = {}): Screen {
  return {
    name,
    async open(p) {
      // This browser has no camera, so the editor opens on its gallery.
      await p.page.goto('/stories/create');
      await p.page.getByLabel('Choose a photo or video').setInputFiles({ name: 'story.png', mimeType: 'image/png', buffer: await photo() });
      await expect(p.page.getByAltText('Story preview')).toBeVisible();
      await tool(p.page);
    },
    // Each value adds its overlay to the same story, as a person adds one after another.
    again: (p) => tool(p.page),
    field,
    submit: commit,
    limit: opts.limit === undefined ? undefined : { max: opts.limit, over: 'cut' },
    untrimmed: opts.untrimmed,
    shown: async (p) => p.page.getByRole('group', { name: 'Story preview area' }),
  };
}

const PASSWORD = 'hostile-pass-1234';

async function fillPassword(page: Page, password: string): Promise<void> {
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
}

/** The code of the newest mail to the address, once it has come. */
async function mailedCode(address: string): Promise<string> {
  let code = '';
  await expect.poll(async () => {
    const res = await fetch(`${required('VUMA_E2E_BACKEND_URL')}/_dev/mail?to=${encodeURIComponent(address)}`);
    code = ((await res.json()) as { code: string | null }[])[0]?.code ?? '';
    return code;
  }).not.toBe('');
  return code;
}

/**
 * A field of the registration's last step, with the other fields valid. Each value that gets through makes an account
 * and signs it in; the next value starts a new registration from a signed-out browser.
 */
function registrationField(name: string, field: (page: Page) => Locator,
  opts: { limit?: Limit; message(text: string): string | null; refusesAll?: boolean; untrimmed?: boolean }): Screen {
  const complete = (page: Page) => page.getByRole('heading', { name: 'Complete your profile' });
  let username = '';
  return {
    name,
    signedOut: true,
    async open(p) {
      if (await complete(p.page).isVisible()) {
        // A refused profile has set the password already, and the same one again is refused in its turn.
        await fillPassword(p.page, `${PASSWORD}-${tag()}`);
        return;
      }
      await p.context.clearCookies();
      const email = `register-${tag()}@example.test`;
      await p.page.goto('/auth/register');
      await p.page.getByLabel('Email address').fill(email);
      await p.page.getByRole('button', { name: 'Continue' }).click();
      await p.page.getByLabel('Digit 1 of 6').focus();
      await p.page.keyboard.type(await mailedCode(email));
      await expect(complete(p.page)).toBeVisible();
      username = `reg_${tag()}`;
      await p.page.getByLabel('Display name').fill('Registered Person');
      await p.page.getByLabel('Username').fill(username);
      await fillPassword(p.page, PASSWORD);
    },
    field,
    async submit(page) {
      await pressIfEnabled(page, 'Create account');
      await expect(page.getByRole('button', { name: 'Create account' }).or(page.getByRole('link', { name: 'Create a new post' })).first()).toBeVisible();
    },
    limit: opts.limit,
    message: opts.message,
    untrimmed: opts.untrimmed,
    keep: opts.refusesAll ? () => '' : undefined,
    async stored() {
      const { data } = await admin().from('profiles').select('display_name').eq('username', username);
      return (data as { display_name: string }[] | null)?.[0]?.display_name ?? null;
    },
    async shown(p) {
      // The profile is stored before the screen moves on to the feed; going elsewhere first would race that move.
      await expect(p.page.getByRole('link', { name: 'Create a new post' })).toBeVisible();
      await p.page.goto(`/profile/${username}`);
      return p.page.locator('main');
    },
  };
}

/** A day-long story by another account, which the person may watch. */
async function storyOfAnother(p: Person): Promise<void> {
  const authorName = `Author ${tag()}`;
  const author = await createAccount(admin(), { email: `author-${tag()}@example.test`, password: PASSWORD, profile: { usernamePrefix: 'author', displayName: authorName } });
  const media = new URL('/icons/icon-512.png', required('VUMA_E2E_URL')).href;
  const story = await single(admin().from('stories').insert({ user_id: author, media_url: media, media_type: 'image', visibility: 'public' }).select('id').single());
  p.ids.story = String(story.id);
  p.ids.authorName = authorName;
}

const storyViewer = (p: Person) => p.page.getByRole('dialog', { name: `Story by ${p.ids.authorName}` });

/** A browser with nobody signed in. */
async function signedOut(browser: Browser, baseURL: string | undefined): Promise<Person> {
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  return { context, page: await context.newPage(), userId: '', client: admin(), ids: {} };
}

/** The newest row's content where `column` = `value`; top-level comments only when `topLevel`. */
async function latest(table: 'comments' | 'messages', column: string, value: string, topLevel = false): Promise<string | null> {
  let query = admin().from(table).select('content').eq(column, value);
  if (topLevel) query = query.is('parent_id', null);
  const { data } = await query.order('created_at', { ascending: false }).limit(1);
  return (data as { content: string }[] | null)?.[0]?.content ?? null;
}

const postDetails = (page: Page) => page.getByRole('region', { name: 'Post details' });

async function profileColumn(p: Person, column: 'display_name' | 'username' | 'bio'): Promise<string | null> {
  const value = (await single(admin().from('profiles').select(column).eq('id', p.userId).single()))[column];
  return typeof value === 'string' ? value : null;
}

async function openAccountSettings(p: Person): Promise<void> {
  await p.page.goto('/settings/account');
  await expect(p.page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
}

/** Presses the named button, unless the screen has disabled it for what was typed. */
async function pressIfEnabled(page: Page, name: string, exact = false): Promise<void> {
  const button = page.getByRole('button', { name, exact });
  if (await button.isEnabled()) await button.click();
}

const saveAccount = async (page: Page) => {
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
};

async function profileHeader(p: Person): Promise<Locator> {
  const username = await profileColumn(p, 'username');
  await p.page.goto(`/profile/${encodeURIComponent(username ?? '')}`);
  const main = p.page.locator('main');
  await expect(main.getByRole('heading', { level: 1 })).toBeVisible();
  return main;
}

const BIO_MAX = 160;

/** A free-text field of the account screen: an empty one clears the stored text, a long one is cut by the field. */
function accountField(name: string, label: string, column: 'display_name' | 'bio', max: number): Screen {
  return {
    name,
    open: openAccountSettings,
    // The form stays after a save; it shows no message that a later value could be mistaken for.
    again: async () => undefined,
    blank: '',
    field: (page) => page.getByLabel(label),
    submit: saveAccount,
    limit: { max, over: 'cut' },
    stored: (p) => profileColumn(p, column),
    shown: profileHeader,
  };
}

const SCREENS: Screen[] = [
  {
    name: 'comment on the post screen',
    async prepare(p) {
      p.ids.post = await newPost(p, 'A post to talk about');
    },
    async open(p) {
      await p.page.goto(`/post/${p.ids.post}`);
      await expect(postDetails(p.page)).toBeVisible();
    },
    // The field is there again once a comment is posted.
    again: async () => undefined,
    field: (page) => page.getByRole('textbox', { name: 'Add a comment' }),
    submit: (page) => pressIfEnabled(page, 'Post comment'),
    limit: { max: 2000, over: 'cut' },
    stored: (p) => latest('comments', 'post_id', p.ids.post!, true),
    shown: async (p) => p.page.getByRole('list', { name: 'Comments' }),
  },
  {
    name: 'reply to a comment',
    async prepare(p) {
      p.ids.post = await newPost(p, 'A post with a thread');
      const row = await single(p.client.from('comments').insert({ post_id: p.ids.post, user_id: p.userId, content: 'Start of the thread' }).select('id').single());
      p.ids.comment = String(row.id);
    },
    async open(p) {
      await p.page.goto(`/post/${p.ids.post}`);
      const thread = p.page.getByRole('list', { name: 'Comments' });
      await thread.getByRole('listitem').filter({ hasText: 'Start of the thread' }).getByRole('button', { name: 'Reply' }).first().click();
    },
    field: (page) => page.getByRole('textbox', { name: /^Reply to @/ }),
    submit: (page) => pressIfEnabled(page, 'Post reply'),
    limit: { max: 2000, over: 'cut' },
    stored: (p) => latest('comments', 'parent_id', p.ids.comment!),
    shown: async (p) => p.page.getByRole('list', { name: 'Comments' }),
  },
  composerField('caption in the post composer', (page) => page.getByPlaceholder('Write a caption...'), 'content', { max: CAPTION_MAX, over: 'refused' }),
  composerField('location in the post composer', (page) => page.getByRole('textbox', { name: 'Location' }), 'location', { max: LOCATION_MAX, over: 'cut' }),
  {
    name: 'message in a conversation',
    async prepare(p) {
      const friendName = `Friend ${tag()}`;
      const friendId = await createAccount(admin(), { email: `friend-${tag()}@example.test`, password: 'friend-pass-1234', profile: { usernamePrefix: 'friend', displayName: friendName } });
      p.ids.conversation = String((await single(p.client.from('conversations').insert({}).select('id').single())).id);
      const joined = await p.client.from('conversation_participants').insert([
        { conversation_id: p.ids.conversation, user_id: p.userId, unread_count: 0 },
        { conversation_id: p.ids.conversation, user_id: friendId, unread_count: 0 },
      ]);
      if (joined.error) throw new Error(joined.error.message);
      p.ids.friendName = friendName;
    },
    async open(p) {
      await p.page.goto('/messages');
      await p.page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(p.ids.friendName!) }).click();
      await expect(p.page.getByLabel('Type a message')).toBeEnabled();
    },
    // The thread stays open and its field empties once a message is sent.
    again: async () => undefined,
    field: (page) => page.getByLabel('Type a message'),
    submit: (page) => pressIfEnabled(page, 'Send message'),
    limit: { max: 5000, over: 'cut' },
    stored: (p) => latest('messages', 'conversation_id', p.ids.conversation!),
    shown: async (p) => p.page.getByRole('log', { name: 'Messages' }),
  },
  accountField('display name in account settings', 'Display Name', 'display_name', 100),
  accountField('bio in account settings', 'Bio', 'bio', BIO_MAX),
  {
    name: 'username in account settings',
    open: openAccountSettings,
    field: (page) => page.getByLabel('Username'),
    submit: saveAccount,
    // Only a-z, 0-9 and "_" get into the field; an empty field keeps the name as it is.
    keep: (text) => text.toLowerCase().replace(/[^a-z0-9_]/g, ''),
    message: (kept) => (/^[a-z0-9_]{3,30}$/.test(kept) ? null : USERNAME_RULE),
    stored: (p) => profileColumn(p, 'username'),
    shownAs: (username) => `@${username}`,
    async shown(p) {
      await p.page.goto(`/profile/${await profileColumn(p, 'username')}`);
      return p.page.locator('main');
    },
  },
  storyField('text in the story editor', async (page) => {
    await page.getByRole('button', { name: 'Text', exact: true }).click();
  }, (page) => page.getByLabel('Story text'), async (page) => {
    await page.getByRole('button', { name: 'Done' }).click();
  }, { untrimmed: true, limit: STORY_TEXT_MAX }),
  storyField('poll sticker question', async (page) => {
    await openSticker(page, /Poll/);
    await page.getByLabel('Option 1').fill('Yes');
    await page.getByLabel('Option 2').fill('No');
  }, (page) => page.getByLabel('Question', { exact: true }), addSticker, { limit: STICKER_TEXT_MAX }),
  storyField('poll sticker option', async (page) => {
    await openSticker(page, /Poll/);
    await page.getByLabel('Question', { exact: true }).fill('Which one?');
    await page.getByLabel('Option 1').fill('This one');
  }, (page) => page.getByLabel('Option 2'), addSticker, { limit: STICKER_TEXT_MAX, untrimmed: true }),
  storyField('question sticker', async (page) => {
    await openSticker(page, /Question/);
  }, (page) => page.getByLabel('Question', { exact: true }), addSticker, { limit: STICKER_TEXT_MAX }),
  storyField('countdown sticker title', async (page) => {
    await openSticker(page, /Countdown/);
  }, (page) => page.getByLabel('Countdown', { exact: true }), addSticker, { limit: STICKER_TEXT_MAX }),
  storyField('mention sticker', async (page) => {
    await openSticker(page, /Mention/);
  }, (page) => page.getByLabel('Mention', { exact: true }), addSticker, { limit: STICKER_TEXT_MAX }),
  storyField('location sticker', async (page) => {
    await openSticker(page, /Location/);
  }, (page) => page.getByLabel('Location', { exact: true }), addSticker, { limit: STICKER_TEXT_MAX }),
  {
    name: 'reply to a story',
    prepare: storyOfAnother,
    async open(p) {
      await p.page.goto(`/stories/view/${p.ids.story}`);
      await storyViewer(p).getByRole('button', { name: 'Reply', exact: true }).click();
    },
    field: (page) => page.getByLabel('Reply to story'),
    async submit(page) {
      const send = page.getByRole('button', { name: 'Send reply' });
      if (await send.isEnabled()) {
        await send.click();
        await expect(page.getByText('Message sent')).toBeVisible();
      }
    },
    limit: { max: 1000, over: 'cut' },
    async stored(p) {
      const { data } = await admin().from('story_replies').select('message').eq('sender_id', p.userId).order('created_at', { ascending: false }).limit(1);
      return (data as { message: string }[] | null)?.[0]?.message ?? null;
    },
    // The reply arrives in the conversation with the story's author.
    async shown(p) {
      await p.page.goto('/messages');
      await p.page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(p.ids.authorName!) }).click();
      return p.page.getByRole('log', { name: 'Messages' });
    },
  },
  {
    name: 'answer to a story\'s question',
    async prepare(p) {
      await storyOfAnother(p);
      const asked = await single(admin().from('story_questions').insert({ story_id: p.ids.story, question: 'Anything to say?' }).select('id').single());
      p.ids.question = String(asked.id);
    },
    async open(p) {
      // The card answers once; earlier answers are taken away so it asks again.
      await admin().from('story_question_responses').delete().eq('user_id', p.userId);
      await p.page.goto(`/stories/view/${p.ids.story}`);
      await expect(storyViewer(p).getByText('Anything to say?')).toBeVisible();
    },
    field: (page) => page.getByPlaceholder('Type your response...'),
    async submit(page) {
      const send = page.getByRole('button', { name: 'Send', exact: true });
      if (await send.isEnabled()) {
        await send.click();
        await expect(page.getByRole('status').filter({ hasText: 'Response sent!' })).toBeVisible();
      }
    },
    limit: { max: 200, over: 'cut' },
    async stored(p) {
      const { data } = await admin().from('story_question_responses').select('response').eq('user_id', p.userId);
      return (data as { response: string }[] | null)?.[0]?.response ?? null;
    },
  },
  {
    name: 'current password on the security screen',
    async open(p) {
      await p.page.goto('/settings/security');
      await p.page.getByLabel('New Password', { exact: true }).fill('another-pass-1234');
      await p.page.getByLabel('Confirm New Password', { exact: true }).fill('another-pass-1234');
    },
    field: (page) => page.getByLabel('Current Password', { exact: true }),
    async submit(page) {
      await page.getByRole('button', { name: 'Update Password' }).click();
    },
    untrimmed: true,
    // None of the values is the account's password; the new one is never set.
    message: (text) => (text === '' ? 'Please fill in all fields' : 'Current password is incorrect.'),
  },
  {
    name: 'people search on explore',
    async open(p) {
      await p.page.goto('/explore');
      await expect(p.page.getByLabel('Search users')).toBeVisible();
    },
    field: (page) => page.getByLabel('Search users'),
    async submit(page) {
      // Results come as one types; the list settles on its answer.
      await expect(page.getByText('Searching...')).toBeHidden();
    },
  },
  {
    name: 'password on the sign-in screen',
    signedOut: true,
    async open(p) {
      await p.page.goto('/auth/login');
      // A new address each time, so the sign-in rate limit never speaks instead.
      await p.page.getByLabel('Email address').fill(`nobody-${tag()}@example.test`);
    },
    field: (page) => page.getByLabel('Password', { exact: true }),
    submit: (page) => pressIfEnabled(page, 'Sign in', true),
    untrimmed: true,
    message: (text) => (text === '' ? null : 'Invalid email or password. Please try again.'),
  },
  {
    name: 'e-mail on the sign-in screen',
    signedOut: true,
    async open(p) {
      await p.page.goto('/auth/login');
      await p.page.getByLabel('Password', { exact: true }).fill('some-password-1');
    },
    field: (page) => page.getByLabel('Email address'),
    async submit(page) {
      await pressIfEnabled(page, 'Sign in', true);
      // None of the values is an e-mail address: the browser's own check stops the form.
      await expect(page).toHaveURL(/\/auth\/login$/);
    },
  },
  registrationField('display name on the registration screen', (page) => page.getByLabel('Display name'), {
    limit: { max: 100, over: 'cut' },
    // An empty field keeps "Create account" disabled; white space gets as far as the profile, which refuses it.
    untrimmed: true,
    message: (text) => (text !== '' && text.trim() === '' ? 'Display name is required' : null),
  }),
  registrationField('username on the registration screen', (page) => page.getByLabel('Username'), {
    // None of the values is a valid username: the field's pattern stops the form before anything is sent.
    message: () => null,
    refusesAll: true,
  }),
  {
    name: 'e-mail on the registration screen',
    signedOut: true,
    async open(p) {
      await p.page.goto('/auth/register');
    },
    field: (page) => page.getByLabel('Email address'),
    async submit(page) {
      await pressIfEnabled(page, 'Continue');
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
    },
  },
];

test.describe('hostile text', () => {
  // The screens share nothing but the backend, so they spread over the workers.
  test.describe.configure({ mode: 'parallel' });
  for (const screen of SCREENS) {
    test(`${screen.name}: every hostile value`, async ({ browser, baseURL }) => {
      test.setTimeout(SCREEN_TIMEOUT_MS);
      const p = screen.signedOut ? await signedOut(browser, baseURL) : await person(browser, baseURL, 'hostile');
      const dialogs: string[] = [];
      p.page.on('dialog', (d: Dialog) => {
        // Leaving an unsaved story asks first; that prompt is the editor's own.
        if (d.type() !== 'beforeunload') dialogs.push(`${d.type()}: ${d.message()}`);
        void d.dismiss();
      });
      await screen.prepare?.(p);

      let openedAt = '';
      for (const value of VALUES) {
        await test.step(value.name, async () => {
          if (screen.again && openedAt === p.page.url()) {
            await screen.again(p);
          } else {
            await screen.open(p);
            openedAt = p.page.url();
          }
          const before = await screen.stored?.(p);
          await screen.field(p.page).fill(value.text);
          expect(await sidewaysOverflow(p.page), 'the page scrolls sideways while the field holds the value').toBeLessThanOrEqual(0);
          await screen.submit(p.page);

          const typed = (screen.keep ?? ((t: string) => t))(value.text);
          const kept = screen.untrimmed ? typed : typed.trim();
          const message = screen.message?.(kept);
          if (message) await expect(p.page.getByRole('alert')).toContainText(message);
          const expected = expectedStore(screen, kept);
          if (screen.stored) {
            if (expected === NOTHING) {
              await p.page.waitForTimeout(SETTLE_MS);
              expect(await screen.stored(p), 'nothing is stored').toBe(before);
            } else {
              await expect.poll(() => screen.stored!(p), { message: 'the value is stored as typed' }).toBe(expected);
            }
          }
          if (typeof expected === 'string' && expected !== '' && screen.shown) {
            const where = await screen.shown(p);
            const text = screen.shownAs?.(expected) ?? expected;
            await expect.poll(() => shownText(where, text), { message: 'shown back as the same text, inside its box' })
              .toEqual({ found: true, inside: true });
          }
          expect(await injected(p.page), 'elements made from the value').toEqual([]);
          expect(await sidewaysOverflow(p.page), 'the page scrolls sideways').toBeLessThanOrEqual(0);
        });
      }
      expect(dialogs, 'dialogs opened').toEqual([]);
      await p.context.close();
    });
  }
});
