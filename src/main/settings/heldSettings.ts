/**
 * Settings that work under way is about to write: the window's question for one of them waits for that
 * work instead of being answered with what the store holds meanwhile. The main page loads while the core
 * server starts, and its first question is the server's port, which must be the new server's.
 */

interface Hold {
  /** A dotted key; the key itself and every key below it are held. */
  key: string;
  until: Promise<void>;
}

const holds = new Set<Hold>();

/** Holds answers for `key` (and the keys below it) until `work` has ended, whether or not it succeeded. */
export function holdSettings(key: string, work: Promise<unknown>): void {
  const hold: Hold = {
    key,
    until: work.then(
      () => {},
      () => {},
    ),
  };
  holds.add(hold);
  void hold.until.then(() => holds.delete(hold));
}

/** Resolves once no work under way will still write `key`; undefined when none is under way. */
export function settingHeld(key: string): Promise<void> | undefined {
  const waits = [...holds]
    .filter((hold) => key === hold.key || key.startsWith(`${hold.key}.`) || hold.key.startsWith(`${key}.`))
    .map((hold) => hold.until);
  return waits.length === 0 ? undefined : Promise.all(waits).then(() => {});
}
