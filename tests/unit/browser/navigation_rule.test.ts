/*
 * Checks a pure function that takes an address and a base address and answers 'close' or
 * 'navigate'. The tables fix the comparison as one of plain text: nothing is parsed or normalised,
 * so letter case, a leading space or a second slash changes the answer.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation, type NavigationDecision } from '../../../src/browser/navigation_rule';

const BASE = 'https://qindo.example';

describe('the companion pages’ navigation rule', () => {
  it.each<[string, NavigationDecision]>([
    // Any address holding "index.php", wherever it is and whatever follows it.
    [`${BASE}/index.php`, 'close'],
    [`${BASE}/index.php?from=tv`, 'close'],
    [`${BASE}/index.php#top`, 'close'],
    [`${BASE}/app/index.php`, 'close'],
    ['https://elsewhere.example/index.php', 'close'],
    [`${BASE}/tv.php?next=index.php`, 'close'],
    // The base address itself, with or without one trailing slash.
    [BASE, 'close'],
    [`${BASE}/`, 'close'],
    // Everything else loads in the page.
    [`${BASE}//`, 'navigate'],
    [`${BASE}/?`, 'navigate'],
    [`${BASE}/?lesson=1`, 'navigate'],
    [`${BASE}/#top`, 'navigate'],
    [`${BASE}/tv.php`, 'navigate'],
    [`${BASE}/painter_v7.php`, 'navigate'],
    [`${BASE}/index.html`, 'navigate'],
    [`${BASE}/index`, 'navigate'],
    [`${BASE}.evil.example/`, 'navigate'],
    ['https://elsewhere.example/', 'navigate'],
    // Exact and case-sensitive.
    [`${BASE}/INDEX.PHP`, 'navigate'],
    [`${BASE}/Index.php`, 'navigate'],
    ['HTTPS://QINDO.EXAMPLE/', 'navigate'],
    ['http://qindo.example/', 'navigate'],
    [` ${BASE}/`, 'navigate'],
  ])('%s → %s', (address, decision) => {
    // The base has to match as a whole, not as a prefix: a longer host name that merely begins
    // with it still navigates.
    expect(decideNavigation(address, BASE)).toBe(decision);
  });

  it('compares with the base address it is given, port included', () => {
    const local = 'http://127.0.0.1:8787';
    expect(decideNavigation('http://127.0.0.1:8787/', local)).toBe('close');
    // One digit of the port differs from the base, which is enough to stay in the page.
    expect(decideNavigation('http://127.0.0.1:8788/', local)).toBe('navigate');
    expect(decideNavigation('http://127.0.0.1:8787/tv.php', local)).toBe('navigate');
  });
});
