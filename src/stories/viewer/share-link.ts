// The message that shares a story into a conversation.

export const STORY_PATH = '/stories/view/';

export function storyLink(origin: string, storyId: string): string {
  return `${origin}${STORY_PATH}${storyId}`;
}

export function shareMessage(authorUsername: string, origin: string, storyId: string): string {
  return `Check out ${authorUsername}'s story: ${storyLink(origin, storyId)}`;
}
