/**
 * The frame shared by the companion pages: Arabic, right to left, a phone viewport, and a Content
 * Security Policy of their own that admits only their one inline style and one inline script (by hash),
 * so the pages can load nothing from anywhere, whatever headers the server adds.
 */
import { createHash } from 'node:crypto';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export interface PageParts {
  title: string;
  /** The page's whole style sheet. */
  style: string;
  /** The body's markup. */
  body: string;
  /** The page's whole script, run at the end of the body. */
  script: string;
  /** The colour of the browser's bar. */
  themeColor: string;
}

export function pageHtml(parts: PageParts): string {
  const policy = [
    "default-src 'none'",
    `style-src ${sha256(parts.style)}`,
    `script-src ${sha256(parts.script)}`,
    'img-src data: blob:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="theme-color" content="${escapeHtml(parts.themeColor)}">
<meta name="color-scheme" content="light">
<title>${escapeHtml(parts.title)}</title>
<style>${parts.style}</style>
</head>
<body>
${parts.body}
<script>${parts.script}</script>
</body>
</html>
`;
}
