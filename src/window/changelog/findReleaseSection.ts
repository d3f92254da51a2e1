/** Escapes a text for use inside a regular expression, so that a version's dots match only dots. */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The part of the changelog page that holds one release: from its section tag up to the next first-level
 * heading, which is not included; the empty text when there is none.
 *
 * The version must be followed by a word boundary, so that "1.2.0" does not find the pre-release
 * "1.2.0a1". A section with no first-level heading after it (the last of the page) is not found.
 */
export function findReleaseSection(page: string, version: string): string {
  const pattern = new RegExp(
    `<section[^>\\n]*>\\s*<h1>${escapeRegExp(version)}\\b[\\s\\S]*?</h1>[\\s\\S]*?(?=<h1[\\s>])`,
  );
  return pattern.exec(page)?.[0] ?? '';
}
