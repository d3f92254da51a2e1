/*
 * Renders the side bar's links against a fake host and checks where each one leads. The table
 * covers a core model with a forum tag, one without, and a plugin; each case clicks both links and
 * compares the messages the fake recorded. A separate case leaves out the documentation.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { FORUM_ROOT } from '../../shared/buildSettings';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { ResourcesTab } from './ResourcesTab';

let trellan: FakeTrellan;
beforeEach(() => {
  trellan = installFakeTrellan({ language: 'es', userguidePath: 'file:///res/documentation' });
});

describe('ResourcesTab', () => {
  it.each([
    {
      what: 'a core model with a forum tag',
      props: { modelID: 'monte_carlo', isCoreModel: true, docs: 'monte_carlo.html' },
      docs: [
        "User's Guide (opens in new window)",
        'file:///res/documentation/es/monte_carlo.html',
        'open-local-html',
      ],
      forum: `${FORUM_ROOT}/tag/carbon`,
    },
    {
      what: 'a core model without a tag',
      props: { modelID: 'unknown_model', isCoreModel: true, docs: 'x.html' },
      docs: ["User's Guide (opens in new window)", 'file:///res/documentation/es/x.html', 'open-local-html'],
      forum: FORUM_ROOT,
    },
    {
      what: 'a plugin',
      props: { modelID: 'carbon_stock', isCoreModel: false, docs: 'https://example.org/demo' },
      docs: ['Plugin Documentation (opens in web browser)', 'https://example.org/demo', 'open-external-url'],
      forum: FORUM_ROOT,
    },
  ])('links $what to its documentation and forum', async ({ props, docs, forum }) => {
    render(<ResourcesTab {...props} />);
    const [label, address, channel] = docs as [string, string, string];
    // The aria-label gives the link its accessible name, so the query needs the longer wording,
    // not the visible text.
    const docsLink = screen.getByRole('link', { name: label });
    expect(docsLink).toHaveAttribute('title', address);
    await userEvent.click(docsLink);
    const forumLink = screen.getByRole('link', { name: 'Frequently Asked Questions (opens in web browser)' });
    expect(forumLink).toHaveAttribute('title', forum);
    await userEvent.click(forumLink);
    // The whole list is compared, so a missing, repeated or reordered message fails too.
    expect(trellan.sent).toEqual([
      [channel, address],
      ['open-external-url', forum],
    ]);
  });

  it('shows only the forum link for a plugin without documentation', () => {
    render(<ResourcesTab modelID="demo@1_0" isCoreModel={false} docs="" />);
    // textContent ignores the aria-label, hence the short wording.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'Frequently Asked Questions',
    ]);
  });
});
