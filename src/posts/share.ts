// Sharing a post's address: the system share sheet where there is one, else the clipboard.

export interface SharePlatform {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The window's own share sheet and clipboard, where the browser has them. */
export function browserSharePlatform(): SharePlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    ...(typeof nav?.share === 'function' ? { share: (data: ShareData) => nav.share(data) } : {}),
    ...(nav?.clipboard ? { clipboard: nav.clipboard } : {}),
  };
}

/**
 * Whether the address went out: through the sheet, by a copy, not at all because the person closed the sheet, or
 * not at all because neither could be used.
 */
export type ShareOutcome = 'shared' | 'copied' | 'not-shared' | 'failed';

/** The address of a post's own screen on the origin the app is served from. */
export function postLink(postId: string, origin: string): string {
  return `${origin}/post/${encodeURIComponent(postId)}`;
}

export const postShareTitle = (displayName: string | null | undefined) => `Post by ${displayName || 'user'}`;

export async function shareLink(url: string, title: string | null, platform: SharePlatform): Promise<ShareOutcome> {
  try {
    if (typeof platform.share === 'function') {
      await platform.share(title === null ? { url } : { title, url });
      return 'shared';
    }
    if (!platform.clipboard) return 'failed';
    await platform.clipboard.writeText(url);
    return 'copied';
  } catch (err) {
    return err instanceof DOMException && err.name === 'AbortError' ? 'not-shared' : 'failed';
  }
}

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = "Couldn't share the link";

/** What to tell the person after a share; nothing for the sheet, which shows itself, or for one they closed. */
export function shareNotice(outcome: ShareOutcome): string | null {
  if (outcome === 'copied') return LINK_COPIED;
  return outcome === 'failed' ? SHARE_FAILED : null;
}

/** A card's share: the post's address with its title, counted once it went out. */
export async function sharePost(
  post: { id: string; displayName: string },
  origin: string,
  platform: SharePlatform,
  count: (postId: string) => Promise<void>,
): Promise<ShareOutcome> {
  const outcome = await shareLink(postLink(post.id, origin), postShareTitle(post.displayName), platform);
  if (outcome === 'shared' || outcome === 'copied') await count(post.id);
  return outcome;
}
