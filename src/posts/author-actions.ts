// Block and Mute as the menus offer them: the backend write, then what the person sees. The author's cards,
// stories and comments leave the screen at once, and a notice says what happened; a mute can be undone there.
import { hideAuthor, showAuthor } from '../data/hidden-authors.ts';
import type { ActionResult } from '../lib/result.ts';
import { showToast, UNDO } from '../ui/toast.ts';

export interface AuthorWrites {
  blockUser(userId: string): Promise<ActionResult>;
  muteUser(userId: string): Promise<ActionResult>;
  unmuteUser(userId: string): Promise<ActionResult>;
}

export interface Author {
  id: string;
  username: string;
}

export function createAuthorActions(writes: AuthorWrites) {
  return {
    async blockAuthor(author: Author): Promise<void> {
      const result = await writes.blockUser(author.id);
      if (!result.success) {
        showToast(result.error || 'Failed to block user');
        return;
      }
      hideAuthor(author.id);
      showToast(`Blocked @${author.username}`);
    },

    async muteAuthor(author: Author): Promise<void> {
      const result = await writes.muteUser(author.id);
      if (!result.success) {
        showToast(result.error || 'Failed to mute user');
        return;
      }
      hideAuthor(author.id);
      showToast(`Muted @${author.username}`, {
        label: UNDO,
        run: async () => {
          const undone = await writes.unmuteUser(author.id);
          if (undone.success) showAuthor(author.id);
          else showToast(undone.error || 'Failed to unmute user');
        },
      });
    },
  };
}
