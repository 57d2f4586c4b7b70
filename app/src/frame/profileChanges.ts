/**
 * Saves of the signed-in user's own profile during this run. The pages that show the profile stay
 * mounted under the page that changes it (the me tab for the whole run), so each notes which save
 * it has drawn and reads the profile again on its next showing only when another came since: a
 * return costs no request unless something was saved.
 */
export interface ProfileChanges {
  /** How many saves so far. */
  readonly count: number;
  /** A save the server took (the texts, or a picture). */
  saved(): void;
}

export function createProfileChanges(): ProfileChanges {
  let count = 0;
  return {
    get count() {
      return count;
    },
    saved() {
      count++;
    },
  };
}

/** One page's view of the saves: whether what it has drawn is older than the last one. */
export function profileFreshness(changes: ProfileChanges) {
  // What the page's own first read will show is no older than the page.
  let drawn = changes.count;
  return {
    /** Whether a save came after what the page shows. */
    isStale: (): boolean => drawn !== changes.count,
    /** Called as a read is sent; `drawn()` once it was shown, so a failed read is tried again. */
    reading(): { drawn(): void } {
      const at = changes.count;
      return { drawn: () => void (drawn = at) };
    },
  };
}
