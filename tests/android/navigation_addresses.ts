/**
 * Addresses a companion page may ask for, each with the base address it is decided against: what the
 * web app's navigation rule and Android's copy of it must decide alike. Query strings, fragments, case,
 * trailing slashes, "index.php" in every part of an address, look-alike and foreign hosts.
 */
export interface NavigationCase {
  baseUrl: string;
  address: string;
}

const BASES = ['https://qindo.example', 'http://10.0.2.2:8080', 'https://host.example/qindo'];

function casesFor(base: string): string[] {
  const url = new URL(base);
  const other = url.protocol === 'https:' ? base.replace('https:', 'http:') : base.replace('http:', 'https:');
  return [
    // the base address itself, written in every near way
    base,
    `${base}/`,
    `${base}//`,
    `${base}/?`,
    `${base}/#`,
    `${base}?`,
    `${base}#`,
    `${base}?from=tv`,
    `${base}/?from=tv`,
    `${base}#top`,
    `${base}/#top`,
    base.toUpperCase(),
    `${base.toUpperCase()}/`,
    `${base} `,
    ` ${base}`,
    `${base}/ `,
    `${base}/.`,
    `${base}/./`,
    `${base}/..`,
    `${other}`,
    `${other}/`,
    `${url.protocol}//${url.host}:${url.port || (url.protocol === 'https:' ? '443' : '80')}${url.pathname === '/' ? '' : url.pathname}/`,
    `${base}.evil.example/`,
    `${base}@evil.example/`,
    `${base}/qindo`,
    // "index.php" anywhere, in any part of the address
    `${base}/index.php`,
    `${base}/index.php?`,
    `${base}/index.php?next=/tv.php`,
    `${base}/index.php#top`,
    `${base}/index.php/`,
    `${base}/index.php/extra`,
    `${base}/app/index.php`,
    `${base}/tv.php?back=index.php`,
    `${base}/tv.php#index.php`,
    `${base}/painter_v7.php?next=%2Findex.php`,
    `${base}/my-index.php`,
    `${base}/index.phpx`,
    `${base}/xindex.php`,
    'https://other.example/index.php',
    'index.php',
    // near misses: case and spelling differ, so the rule does not match
    `${base}/INDEX.PHP`,
    `${base}/Index.php`,
    `${base}/index.PHP`,
    `${base}/index.phtml`,
    `${base}/indexphp`,
    `${base}/index.ph`,
    `${base}/index%2Ephp`,
    `${base}/%69ndex.php`,
    `${base}/index .php`,
    // the companion pages and other pages of the server
    `${base}/tv.php`,
    `${base}/tv.php/`,
    `${base}/tv.php?`,
    `${base}/tv.php#`,
    `${base}/tv.php?channel=2&lang=ar`,
    `${base}/TV.php`,
    `${base}/painter_v7.php`,
    `${base}/painter_v7.php?colour=%D8%A3%D8%AD%D9%85%D8%B1`,
    `${base}/رسم/لوحة.php`,
    `${base}/chat.php`,
    // other hosts and schemes
    'https://other.example',
    'https://other.example/',
    'https://www.youtube.com/embed/abc?autoplay=1',
    'about:blank',
    'data:text/html,<a href="index.php">',
    "javascript:location='index.php'",
    '',
  ];
}

export const NAVIGATION_CASES: NavigationCase[] = BASES.flatMap((baseUrl) =>
  casesFor(baseUrl).map((address) => ({ baseUrl, address })),
);
