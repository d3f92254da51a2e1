import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const folder = import.meta.dirname;
const pages = readdirSync(folder).filter((name) => name.endsWith('.html'));

/** The directives of a page's Content-Security-Policy, by name. */
function policyOf(html: string): Map<string, string> {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const directives = (meta?.getAttribute('content') ?? '').split(';').map((d) => d.trim().split(/\s+/));
  return new Map(
    directives.filter((d) => d[0]).map(([name, ...values]) => [name as string, values.join(' ')]),
  );
}

describe('every page of the window has a policy', () => {
  it('finds the pages', () => {
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'splash.html']));
  });

  it.each(pages)('%s: no base address and no form sending may be set by what it shows', (page) => {
    const policy = policyOf(readFileSync(`${folder}/${page}`, 'utf8'));
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect(policy.get('form-action')).toBe("'none'");
  });
});
