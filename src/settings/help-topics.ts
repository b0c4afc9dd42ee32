// The help screen's topics and their short answers, written for what the app does today.

export interface HelpTopic {
  /**
   * The heading a topic is found by. The help test looks up a single summary element by this text,
   * so two topics with the same name, even on different cards, would make that lookup fail.
   */
  name: string;
  /**
   * Plain text with no markup, and different for each topic: the help test compares the number of
   * distinct answers with the number of topics. The test also matches it as one whole string
   * inside the opened topic, so splitting an answer over several elements, or putting double
   * spaces in it, would break that match.
   */
  answer: string;
}

/**
 * One titled group of topics. The grouping carries no key or id, so a card is told apart only by
 * its title and its place in the list.
 */
export interface HelpCard {
  title: string;
  /**
   * Readonly, like the list of cards itself, so a component cannot reorder or extend the shared
   * constant at compile time.
   */
  topics: readonly HelpTopic[];
}

/**
 * The cards hold 3, 4, 3 and 3 topics, and the help test expects exactly 13, so adding or removing
 * a topic means changing that number too. Several answers quote button labels and menu paths from
 * other screens; nothing links them in code, so renaming a label there leaves the old wording
 * here.
 */
export const HELP_CARDS: readonly HelpCard[] = [
  {
    title: 'Getting Started',
    topics: [
      { name: 'Creating an account', answer: 'Choose "Sign up" on the sign-in screen and enter your email address. We send you a six-digit code; enter it, then pick a username and a display name.' },
      { name: 'Setting up your profile', answer: 'Open Settings, then Account. There you can add a photo, change your display name, username and bio, and save.' },
      { name: 'Finding friends', answer: 'Type a name or username into the search box of the sidebar or of Explore. Open a profile and press "Follow" to see their posts in your feed.' },
    ],
  },
  {
    title: 'Using Stories',
    topics: [
      { name: 'Creating a story', answer: 'Open your story ring at the top of the feed, take or pick a photo or video, add text, drawings or stickers, and share it. A story shows for 24 hours.' },
      { name: 'Adding music', answer: 'In the story editor, press the music note, search for a track or pick a genre, and choose a part of the song to play with your story.' },
      { name: 'Using filters', answer: 'In the story editor, open "Filters" and pick a look; the preview shows it on your photo or video before you share.' },
      { name: 'Sharing stories', answer: 'Before you share, choose who sees the story: "Public", or only your "Close Friends". Anyone who can see a story can also send its link from the viewer.' },
    ],
  },
  {
    title: 'Privacy & Security',
    topics: [
      { name: 'Managing followers', answer: 'Open Settings, then Privacy, to choose who sees your posts. Your followers and the people you follow are listed on your profile; Close Friends in Settings decides who sees your close-friends stories.' },
      { name: 'Blocking users', answer: 'Open the menu (…) of one of their posts and choose "Block". Their posts no longer show in your feed.' },
      { name: 'Two-factor authentication', answer: 'Authenticator apps are not supported yet. To keep your account safe, use a strong password that you use nowhere else; you can also choose "Sign in with code instead" to get a one-time code by email.' },
    ],
  },
  {
    title: 'Account & Billing',
    topics: [
      { name: 'Changing password', answer: 'Open Settings, then Security, enter your current password and the new one twice, and press "Update Password". Forgot it? Use "Forgot password?" on the sign-in screen.' },
      { name: 'Updating email', answer: 'The email address you sign in with cannot be changed in the app yet. Write to support from this page and we will help.' },
      { name: 'Subscription plans', answer: 'There are none: the app is free to use, with no plans or payments.' },
    ],
  },
];
