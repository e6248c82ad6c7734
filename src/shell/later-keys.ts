// The local store's keys that only the screens after sign-in read and write. They come with the shell's later
// half, so the page's own script carries none of them; the launch's keys are in store-keys.ts.

export const LATER_KEYS = {
  /** "Yes" once home has offered messages while the app is closed: it offers them once. */
  pushOffered: 'pushoffered',
} as const;
