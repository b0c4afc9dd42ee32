/*
 * Two people, each in their own browser context, play one story through to its end: B posts and
 * goes private, A asks to follow, B approves, and A can then see the post. Each step builds on
 * rows the one before it stored, so the order is fixed. The pages show what each person sees,
 * while a service-key client confirms what was stored.
 */
import { backendClient, DEFAULT_HANDLE, expect, seriousViolations, test, twoPeople, usernameOf } from './fixtures.ts';

test('B goes private: A\'s follow becomes a request, B approves it from the notifications, and A then sees B\'s posts', async ({ browser, baseURL }) => {
  const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
  await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
  await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  // The timestamp sets this post apart from those of other runs. The caption holds only letters,
  // digits and spaces, so it can go unescaped into the `RegExp` near the end.
  const caption = `Only for my followers ${Date.now()}`;
  const posted = await b.client.from('posts').insert({ user_id: b.userId, content: caption });
  expect(posted.error).toBeNull();

  await pageB.goto('/settings/privacy');
  // The radio itself is visually hidden; its label is what a person presses.
  await pageB.getByText('You must approve follow requests').click();
  await expect(pageB.getByRole('radio', { name: /^Private/ })).toBeChecked();
  const service = backendClient('VUMA_E2E_SERVICE_KEY');
  // The radio can look checked before the write is stored, so A's visit waits for the stored
  // value.
  await expect.poll(async () => (await service.from('user_settings').select('audience').eq('user_id', b.userId).single()).data?.audience)
    .toBe('private');

  await pageA.goto(`/profile/${await usernameOf(b.userId)}`);
  await expect(pageA.getByRole('heading', { name: 'This account is private' })).toBeVisible();
  await expect(pageA.getByText(caption)).toHaveCount(0);
  await pageA.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(pageA.getByRole('button', { name: 'Requested', exact: true })).toBeVisible();
  // A pending request must not count as a follower; the count becomes 1 only after approval.
  await expect(pageA.getByRole('button', { name: '0 followers' })).toBeVisible();
  await expect.poll(async () => (await service.from('follow_requests').select('id').eq('requester_id', a.userId)).data?.length).toBe(1);
  expect(await seriousViolations(pageA)).toEqual([]);

  await pageB.goto('/notifications');
  const list = pageB.getByRole('list', { name: 'Notifications' });
  await expect(list.getByText('requested to follow you')).toBeVisible();
  expect(await seriousViolations(pageB)).toEqual([]);
  await list.getByRole('button', { name: `Approve @${await usernameOf(a.userId)}` }).click();
  await expect(list.getByText('started following you')).toBeVisible();
  await expect(list.getByRole('button', { name: /^Approve/ })).toHaveCount(0);

  // A's page was loaded before the approval, so it is read afresh.
  await pageA.reload();
  await expect(pageA.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
  await expect(pageA.getByRole('button', { name: '1 follower' })).toBeVisible();
  await expect(pageA.getByRole('link', { name: new RegExp(caption) })).toBeVisible();
  await expect(pageA.getByRole('heading', { name: 'This account is private' })).toHaveCount(0);
  await contextA.close();
  await contextB.close();
});
