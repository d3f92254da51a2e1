/*
 * Renders the nodes from breakableName and checks that break chances follow separators only and
 * that the text content still equals the name.
 */
import { render } from '@testing-library/react';
import { breakableName } from './FileList';

describe('breakableName', () => {
  it.each([
    ['tot_c_cur.tif', 'tot_<wbr>c_<wbr>cur.<wbr>tif'],
    ['intermediate/a-b.csv', 'intermediate/<wbr>a-<wbr>b.<wbr>csv'],
    ['plain', 'plain'],
  ])('%s breaks after its separators only', (name, html) => {
    const { container } = render(<span>{breakableName(name)}</span>);
    expect(container.firstElementChild?.innerHTML).toBe(html);
    expect(container.textContent).toBe(name);
  });
});
