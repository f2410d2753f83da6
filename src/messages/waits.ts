/** The message sync settles this long after a page's reply, so its writes have landed when the count runs. */
export const MESSAGE_WAITS = {
  settleMs: 3000,
  /** The screens read the table again this long after a sync settled. */
  rereadMs: 2000,
};
