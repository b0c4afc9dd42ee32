// The demo network created on the first start: people with avatars, follows, posts with pictures and a few short
// videos, comments, likes, stories with a poll and a question, a highlight, two conversations and the notifications
// all this causes.
// Everything goes through the backend's public interfaces with the service key, as an operator's script would.
import { readFile } from 'node:fs/promises';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEMO_LOGIN, DEMO_PASSWORD, DEMO_USERNAME, demoEmail } from './login.ts';
import { avatarPicture, postPicture, storyPicture } from './pictures.ts';
import { seededRandom } from './random.ts';

export interface SeedTarget {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * With twelve people taking turns as author, 60 gives each of them five picture or text posts.
 */
const POST_COUNT = 60;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Sixty posts over 21 days leave one slot of 8.4 hours per post.
 */
const FEED_SPAN_DAYS = 21;
/**
 * Must stay below the number of people: at twelve steps the circle comes back to the follower, who
 * would then follow themselves.
 */
const FOLLOWS_PER_PERSON = 7;
const STORY_LIFETIME_MS = DAY_MS;
const ONE_YEAR_SECONDS = '31536000';

/**
 * Order matters. The first entry is the demo account, the next two own the poll and question
 * stories and the two chats, and the position also chooses the avatar and the place in the follow
 * circle. Each username also goes into that account's email address.
 */
const PEOPLE = [
  { username: DEMO_USERNAME, name: 'Amara Okafor', bio: 'Photographer. Chasing golden hour.', verified: true },
  { username: 'leo_martins', name: 'Leo Martins', bio: 'Coffee, code and cycling.', verified: false },
  { username: 'sofia_rl', name: 'Sofía Ruiz', bio: 'Architect · Madrid', verified: false },
  { username: 'kenji', name: 'Kenji Watanabe', bio: 'Street food hunter 🍜', verified: true },
  { username: 'priya_k', name: 'Priya Kapoor', bio: 'Painter and plant parent.', verified: false },
  { username: 'noah_b', name: 'Noah Becker', bio: 'Trail runner. Mountains > beaches.', verified: false },
  { username: 'zara', name: 'Zara Ahmed', bio: 'Music producer 🎧', verified: false },
  { username: 'mateo', name: 'Mateo Rossi', bio: 'Home cook, weekend baker.', verified: false },
  { username: 'ines_p', name: 'Inês Pereira', bio: 'Surfing the Atlantic.', verified: false },
  { username: 'oliver_t', name: 'Oliver Thompson', bio: 'Books, vinyl, rainy days.', verified: false },
  { username: 'yuna', name: 'Yuna Park', bio: 'Designer who draws on trains.', verified: false },
  { username: 'samuel_o', name: 'Samuel Osei', bio: 'Community gardens & good bread.', verified: false },
] as const;

const CAPTIONS = [
  'Morning light over the old town #sunrise', 'Found the best ramen in the city 🍜 #food', 'New week, new sketchbook #art',
  'Ten kilometres before breakfast #running', 'This view never gets old #travel', 'Sunday bake: sourdough attempt number 12 #baking',
  'Studio day, new track coming soon 🎧', 'Waves were perfect today #surf', 'Rainy afternoon, good book #reading',
  'Tiny plants, big plans 🌱 #garden', 'Concrete and curves #architecture', 'Coffee first, questions later ☕',
  'Golden hour at the harbour #photography', 'Market finds #weekend', 'Late night design session #design',
];
const COMMENTS = ['Love this!', 'Wow 😍', 'Where is this?', 'So good', 'Need to try this', 'Beautiful colours', '🔥🔥', 'Great shot!'];
/** Short clips made once with ffmpeg's test sources and committed, so a fresh start needs no encoder. */
const VIDEO_POSTS = [
  { file: 'clip-1.mp4', caption: 'Quick loop from the studio #reels' },
  { file: 'clip-2.mp4', caption: 'Colour test for the new camera #video' },
  { file: 'clip-3.mp4', caption: 'Zooming in forever #reels' },
] as const;
const TITLES = ['Golden hour', 'City lines', 'Fresh bake', 'Trail days', 'Studio', 'Salt water', 'Pages', 'Green', 'Market', 'Night shift'];

/**
 * Supabase calls resolve with an error field instead of rejecting, so without this check a failed
 * insert would pass unnoticed. An empty array still counts as data, which is why callers that need
 * a row test for it themselves.
 */
async function must<T>(label: string, call: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${label}: ${error.message}`);
  if (data === null) throw new Error(`${label}: no data returned`);
  return data;
}

/** Writes whose answer carries no rows. */
async function write(label: string, call: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await call;
  if (error) throw new Error(`${label}: ${error.message}`);
}

/**
 * With upsert a second upload to the same path replaces the file instead of failing. The returned
 * address is only composed by the client, with no request, so the upload has to be checked first.
 */
async function upload(admin: SupabaseClient, bucket: string, path: string, bytes: Buffer, contentType = 'image/webp'): Promise<string> {
  await write(`upload ${bucket}/${path}`, admin.storage.from(bucket).upload(path, bytes, {
    contentType, cacheControl: ONE_YEAR_SECONDS, upsert: true,
  }));
  return admin.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/**
 * Takes the first letter of each word and keeps at most two, so "golden hour walk" gives "GH". A
 * double space yields an empty part, which the fallback turns into nothing.
 */
function initials(name: string): string {
  return name.split(' ').map((part) => part[0] ?? '').join('').slice(0, 2).toUpperCase();
}

/**
 * Runs strictly in sequence because later rows need the ids of earlier ones: accounts, then
 * follows, posts, reactions, stories and chats. No transaction spans the calls, so an error
 * part-way leaves everything written before it in place.
 */
export async function seedDemo(target: SeedTarget): Promise<{ email: string; password: string }> {
  // The service key passes row-level security, which lets one client write rows on behalf of every
  // person.
  const admin = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the seed never subscribes, but the client builds its realtime part anyway.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // All random choices draw from this one generator in call order. Adding, removing or moving a
  // draw changes each choice after it, and running the loops in parallel would make the order
  // depend on timing.
  const rand = seededRandom(2026);
  // Expects a draw from 0 up to but not including 1: with eight entries, 0.5 gives index 4. The
  // list must not be empty, since the cast hides an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  // Read once, so all ages in the run are measured from the same moment however long the uploads
  // take.
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  // People ---------------------------------------------------------------------------------------------------------------
  const ids: string[] = [];
  // One account at a time, so that ids[i] belongs to PEOPLE[i]; the mentions and the story and
  // chat owners rely on that.
  for (const [index, person] of PEOPLE.entries()) {
    // Marking the address as confirmed lets the account sign in with its password without a
    // confirmation mail.
    const created = await admin.auth.admin.createUser({
      email: demoEmail(person.username), password: DEMO_PASSWORD, email_confirm: true,
      user_metadata: { username: person.username, display_name: person.name },
    });
    if (created.error || !created.data.user) throw new Error(`create ${person.username}: ${created.error?.message ?? 'no user returned'}`);
    const id = created.data.user.id;
    ids.push(id);
    const avatarUrl = await upload(admin, 'avatars', `${id}/${now}.webp`, await avatarPicture(initials(person.name), index));
    // An upsert works whether or not creating the account has already produced a profile row with
    // this id.
    await write(`profile of ${person.username}`, admin.from('profiles').upsert({
      id, username: person.username, display_name: person.name, bio: person.bio, avatar_url: avatarUrl, is_verified: person.verified,
    }, { onConflict: 'id' }));
  }
  // The cast promises at least three people; with fewer, second or third would be undefined at run
  // time.
  const [demo, second, third] = ids as [string, string, string, ...string[]];

  // Follows both ways: everyone follows the next people round the circle, and the demo account follows back.
  const follows = new Map<string, { follower_id: string; following_id: string; created_at: string }>();
  ids.forEach((follower, i) => {
    // Starts at 1 because step 0 would be the follower.
    for (let k = 1; k <= FOLLOWS_PER_PERSON; k += 1) {
      // Wraps round the end of the list: person 10 at step 3 follows person 1.
      const following = ids[(i + k) % ids.length]!;
      follows.set(`${follower}:${following}`, { follower_id: follower, following_id: following, created_at: iso(now - (k + i) * DAY_MS) });
      // Persons 5 to 11 reach the demo account within seven steps. It already follows 5 to 7 from
      // its own turn, so those entries are replaced with a newer time, while 8 to 11 are added. It
      // ends up following all eleven others, and the map holds 12 × 7 + 4 = 88 rows.
      if (follower !== demo && following === demo) follows.set(`${demo}:${follower}`, { follower_id: demo, following_id: follower, created_at: iso(now - k * HOUR_MS) });
    }
  });
  await write('follows', admin.from('follows').insert([...follows.values()]));
  // Seven people follow the demo account, so seven unread notifications are written.
  const followersOfDemo = [...follows.values()].filter((f) => f.following_id === demo);
  await write('follow notifications', admin.from('notifications').insert(
    followersOfDemo.map((f) => ({ user_id: demo, type: 'follow', actor_id: f.follower_id, is_read: false }))));

  // Posts with pictures, comments and likes -----------------------------------------------------------------------------
  const postIds: { id: string; author: string }[] = [];
  for (let n = 0; n < POST_COUNT; n += 1) {
    const author = ids[n % ids.length]!;
    // The draw moves a post only within its own slot, so a higher n is always older and no post
    // lies in the future. For n = 0 and a draw of 0.5 the age is 0.5 / 60 × 21 days, or 4.2 hours.
    const createdAt = now - Math.floor(((n + rand()) / POST_COUNT) * FEED_SPAN_DAYS * DAY_MS);
    const textOnly = n % 10 === 9;
    // Text-only wins over the two-picture rule: post 49 matches both and gets no picture. That
    // leaves 6 posts without pictures, 8 with two and 46 with one.
    const pictures = textOnly ? 0 : n % 7 === 0 ? 2 : 1;
    const urls: string[] = [];
    for (let k = 0; k < pictures; k += 1) {
      // Adding k to the time keeps the names of one post's two pictures apart even if their random
      // parts were equal.
      const name = `${author}/${createdAt + k}-${Math.floor(rand() * 1e9).toString(36).slice(0, 6)}.webp`;
      // Three numbers are reserved per post and at most two used, so no two pictures share one:
      // post 7 uses 21 and 22.
      urls.push(await upload(admin, 'images', name, await postPicture(pick(TITLES), n * 3 + k)));
    }
    // Names the person after the author in the circle, so nobody mentions themselves: post 6 is by
    // person 6 and mentions person 7.
    const mention = n % 6 === 0 ? ` with @${PEOPLE[(n + 1) % PEOPLE.length]!.username}` : '';
    // The post row carries its first picture directly, or null for a text-only post; the full set
    // goes into post_media below. The location draw happens only for every fourth post.
    const [row] = await must(`post ${n}`, admin.from('posts').insert({
      user_id: author, content: `${pick(CAPTIONS)}${mention}`, media_url: urls[0] ?? null,
      location: n % 4 === 0 ? pick(['Lisbon', 'Tokyo', 'Lagos', 'Madrid', 'Berlin', 'Seoul']) : null,
      visibility: 'public', created_at: iso(createdAt),
    }).select('id'));
    // An insert that returns an empty list gets through must, so the missing row is caught here.
    if (!row) throw new Error(`post ${n}: no row returned`);
    postIds.push({ id: row.id as string, author });
    // Text-only posts have no media rows to write.
    if (urls.length) {
      await write(`media of post ${n}`, admin.from('post_media').insert(
        urls.map((url, k) => ({ post_id: row.id, storage_path: url, media_type: 'image', sort_order: k }))));
    }
  }
  for (const [k, video] of VIDEO_POSTS.entries()) {
    // Steps of five spread the three clips over persons 1, 6 and 11.
    const author = ids[(k * 5 + 1) % ids.length]!;
    // The clips are 7, 14 and 21 hours old, which places them among the newest posts.
    const createdAt = now - (k + 1) * 7 * HOUR_MS;
    // Resolved against this module, so the clip is found whatever directory the process was
    // started from. The content type must be given, as upload otherwise labels the file as WebP.
    const url = await upload(admin, 'videos', `${author}/${createdAt}-clip${k}.mp4`, await readFile(new URL(`./videos/${video.file}`, import.meta.url)), 'video/mp4');
    const [row] = await must(`video post ${k}`, admin.from('posts').insert({
      user_id: author, content: video.caption, media_url: url, visibility: 'public', created_at: iso(createdAt),
    }).select('id'));
    if (!row) throw new Error(`video post ${k}: no row returned`);
    postIds.push({ id: row.id as string, author });
    await write(`media of video post ${k}`, admin.from('post_media').insert({ post_id: row.id, storage_path: url, media_type: 'video', sort_order: 0 }));
  }
  const likes: { post_id: string; user_id: string }[] = [];
  const comments: { post_id: string; user_id: string; content: string; created_at: string }[] = [];
  // Considers each pair of post and other person once, so nobody likes a post twice or likes their
  // own. The 63 posts and 11 others make 693 pairs, or roughly 240 likes and 55 comments.
  for (const post of postIds) {
    for (const user of ids) {
      if (user !== post.author && rand() < 0.35) likes.push({ post_id: post.id, user_id: user });
      if (user !== post.author && rand() < 0.08) comments.push({ post_id: post.id, user_id: user, content: pick(COMMENTS), created_at: iso(now - Math.floor(rand() * DAY_MS)) });
    }
  }
  await write('likes', admin.from('post_likes').insert(likes));
  await write('comments', admin.from('comments').insert(comments));

  // Stories: live ones with a poll and a question, and older ones in the demo account's archive and highlight ----------
  const story = async (author: string, text: string, index: number, createdAt: number) => {
    const url = await upload(admin, 'images', `${author}/${createdAt}-story${index}.webp`, await storyPicture(text, index));
    const [row] = await must(`story ${text}`, admin.from('stories').insert({
      user_id: author, media_url: url, media_type: 'image', visibility: 'public',
      created_at: iso(createdAt), expires_at: iso(createdAt + STORY_LIFETIME_MS),
    }).select('id, media_url'));
    if (!row) throw new Error(`story ${text}: no row returned`);
    return row as { id: string; media_url: string };
  };
  const live = [];
  for (const [k, text] of ['Good morning!', 'Studio vibes', 'Trail day', 'Fresh out of the oven', 'Sketch of the day'].entries()) {
    // Persons 1 to 5 each get one story, from one to five hours old.
    live.push(await story(ids[(k + 1) % ids.length]!, text, k, now - (k + 1) * HOUR_MS));
  }
  const pollStory = await story(second, 'Coffee or tea?', 7, now - 30 * 60_000);
  const poll = await must('poll', admin.from('story_polls').insert({ story_id: pollStory.id, question: 'Coffee or tea?', option_1: 'Coffee', option_2: 'Tea' }).select('id'));
  // Five people vote. Positions 0 and 3 choose option 2 and the other three option 1, so the
  // result is 3 to 2.
  await write('poll votes', admin.from('story_poll_votes').insert(
    ids.slice(3, 8).map((user, k) => ({ poll_id: poll[0]!.id, user_id: user, option_number: k % 3 === 0 ? 2 : 1 }))));
  const questionStory = await story(third, 'Ask me anything', 8, now - 2 * HOUR_MS);
  const question = await must('question', admin.from('story_questions').insert({ story_id: questionStory.id, question: 'What should I cook next?' }).select('id'));
  await write('answers', admin.from('story_question_responses').insert([
    { question_id: question[0]!.id, user_id: ids[4]!, response: 'Paella!' },
    { question_id: question[0]!.id, user_id: ids[5]!, response: 'Something with mushrooms' },
  ]));
  // The demo account has viewed two of the five live stories, so both seen and unseen ones exist
  // for it.
  await write('story views', admin.from('story_views').insert(live.slice(0, 2).map((s) => ({ story_id: s.id, user_id: demo }))));

  const older = [];
  for (const [k, text] of ['Lisbon trip', 'Sunset ride', 'Birthday cake'].entries()) {
    // Ages of 3, 12 and 21 days, all past the one-day lifetime.
    older.push(await story(demo, text, 10 + k, now - (3 + k * 9) * DAY_MS));
  }
  // Three hours old and therefore still live. It is added last so that the highlight's slice of
  // the first two does not include it.
  older.push(await story(demo, 'Hello VUMA', 14, now - 3 * HOUR_MS));
  const [highlight] = await must('highlight', admin.from('story_highlights').insert({ user_id: demo, title: 'Travel', cover_url: older[0]!.media_url }).select('id'));
  // Only the first two archived stories join the highlight; the third stays in the archive alone.
  await write('highlight stories', admin.from('highlight_stories').insert(older.slice(0, 2).map((s) => ({ highlight_id: highlight!.id, story_id: s.id }))));

  // Two conversations with messages --------------------------------------------------------------------------------------
  const chats: [string, string[]][] = [
    [second, ['Hey! Loved your last post', 'Thank you! It was a long walk to get that shot', 'Worth it. Coffee this week?', 'Thursday works 😊']],
    [third, ['Did you try the ramen place?', 'Not yet, is it good?', 'Best broth in town', 'Going tonight then!']],
  ];
  for (const [other, lines] of chats) {
    const [conversation] = await must('conversation', admin.from('conversations').insert({ created_by: demo }).select('id'));
    await write('members', admin.from('conversation_participants').insert([
      { conversation_id: conversation!.id, user_id: demo, unread_count: 0 },
      { conversation_id: conversation!.id, user_id: other, unread_count: 0 },
    ]));
    // The other person writes the even lines and the demo account the odd ones. Four lines are
    // dated 80, 60, 40 and 20 minutes ago, so sorting by time gives the order written here.
    for (const [k, content] of lines.entries()) {
      await write('message', admin.from('messages').insert({
        conversation_id: conversation!.id, sender_id: k % 2 === 0 ? other : demo, content,
        created_at: iso(now - (lines.length - k) * 20 * 60_000),
      }));
    }
  }

  // A copy, because DEMO_LOGIN is frozen and shared.
  return { ...DEMO_LOGIN };
}
