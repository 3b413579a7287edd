/** The companion pages the app shows in its internal browser; each is one self-contained HTML document. */
export { tvPageHtml } from './tv_page.ts';
export { painterPageHtml } from './painter_page.ts';
