import { splitAtMatches } from './logSearch';

/** A log text with the matches of the search marked; the plain text when there is no search. */
export function MarkedText({ text, pattern }: { text: string; pattern: RegExp | undefined }) {
  if (!pattern) return <>{text}</>;
  return (
    <>
      {splitAtMatches(text, pattern).map((part, i) =>
        part.match ? (
          <mark key={i} className="log-match">
            {part.text}
          </mark>
        ) : (
          part.text
        ),
      )}
    </>
  );
}
