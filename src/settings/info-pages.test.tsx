// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadPage } from './DownloadScreen.tsx';
import { HELP_CARDS } from './help-topics.ts';
import { Help } from './HelpScreen.tsx';
import type { PackageState } from './package-file.ts';

afterEach(cleanup);

describe('Help', () => {
  // Walks every topic of the real constant rather than a sample, so a newly written topic is
  // covered without a new case.
  it('opens each topic to its own answer', () => {
    render(<MemoryRouter><Help /></MemoryRouter>);
    const topics = HELP_CARDS.flatMap((card) => card.topics);
    // 3 + 4 + 3 + 3 topics over the four cards. The fixed number also keeps the loop below from
    // passing on an empty list.
    expect(topics).toHaveLength(13);
    for (const { name, answer } of topics) {
      const summary = screen.getByText(name, { selector: 'summary' });
      const details = summary.closest('details') as HTMLDetailsElement;
      // Checked before the click, because a topic that started open would be closed by it.
      expect(details.open).toBe(false);
      fireEvent.click(summary);
      expect(details.open).toBe(true);
      // The search is limited to this topic's own element, since topics opened earlier in the loop
      // stay in the page.
      expect(within(details).getByText(answer)).toBeTruthy();
    }
    // A set drops duplicates, so an answer copied to a second topic makes it smaller than the
    // list.
    expect(new Set(topics.map((t) => t.answer)).size).toBe(topics.length);
  });
});

describe('DownloadPage', () => {
  // Each row pairs a state with the parts it may show. While the check is under way neither route
  // is offered, so the page does not promise a package or deny one too early.
  it.each<[string, PackageState, { download: boolean; install: boolean; browser: boolean }]>([
    ['a package', { kind: 'available', bytes: 6_081_741 }, { download: true, install: true, browser: false }],
    ['no package', { kind: 'missing' }, { download: false, install: false, browser: true }],
    ['a check under way', { kind: 'checking' }, { download: false, install: false, browser: false }],
  ])('with %s gives only the steps that hold', (_case, state, shown) => {
    render(<MemoryRouter><DownloadPage state={state} /></MemoryRouter>);
    // The query variant that returns an empty list lets one line assert both presence and absence.
    expect(screen.queryAllByRole('link', { name: 'Download APK' })).toHaveLength(shown.download ? 1 : 0);
    expect(screen.queryAllByRole('heading', { name: 'How to install:' })).toHaveLength(shown.install ? 1 : 0);
    expect(screen.queryAllByRole('heading', { name: 'Use VUMA in your browser:' })).toHaveLength(shown.browser ? 1 : 0);
    expect(screen.queryAllByRole('link', { name: 'Open VUMA' })).toHaveLength(shown.browser ? 1 : 0);
    // 6,081,741 bytes divided by 1,048,576 is just over 5.8, shown with one decimal. Without a
    // package the whole size line must be gone, not just its number.
    if (shown.download) expect(screen.getByText('Android only · 5.8 MB')).toBeTruthy();
    else expect(screen.queryByText(/Android only/)).toBeNull();
  });
});
