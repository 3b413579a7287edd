/*
 * Checks the SVG drawn from a prompt as text, without rendering it, and the word matching that
 * picks what to draw. `drawSvg` is called directly for most cases, and `OfflinePainter` once for
 * the wrapping into bytes, extension and content type. Prompts are untrusted input that ends up
 * inside markup, so several cases look at escaping and at references leading out of the picture.
 */
import { describe, expect, it } from 'vitest';
import { OfflinePainter, drawSvg } from '../../../src/intelligence/painter/offline_painter.ts';
import { subjectsOf } from '../../../src/intelligence/painter/subjects.ts';

describe('the offline painter', () => {
  it('draws a standalone SVG with its size, view box and the prompt as its title', async () => {
    const picture = await new OfflinePainter().paint('ارسم قطة');
    expect(picture.extension).toBe('svg');
    expect(picture.contentType).toMatch(/^image\/svg\+xml/);
    const svg = new TextDecoder().decode(picture.bytes);
    // Anchored at the start because an XML declaration is valid only as the very first characters
    // of a document.
    expect(svg).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="512" height="512" viewBox="0 0 512 512"/,
    );
    expect(svg).toContain('<title>ارسم قطة</title>');
  });

  it('draws the same picture for the same prompt, and another for another prompt', () => {
    // Equal strings from two calls mean that no clock or unseeded random source may influence the
    // drawing.
    expect(drawSvg('ارسم بيتاً')).toBe(drawSvg('ارسم بيتاً'));
    expect(drawSvg('ارسم بيتاً')).not.toBe(drawSvg('ارسم بيتاً كبيراً'));
    expect(drawSvg('something else entirely')).not.toBe(drawSvg('something else entirely!'));
  });

  // The ampersand has to be escaped before or together with the rest, or `&lt;` would turn into
  // `&amp;lt;`. The last row holds characters that XML 1.0 forbids even in escaped form, so they
  // are dropped.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['Tom & "Jerry" \'s', 'Tom &amp; &quot;Jerry&quot; &apos;s'],
    [']]></title><svg onload="x">', ']]&gt;&lt;/title&gt;&lt;svg onload=&quot;x&quot;&gt;'],
    ['bell\u0007 nul\u0000 lone\ud800 ok', 'bell nul lone ok'],
  ])('escapes the prompt %j in its title', (prompt, title) => {
    const svg = drawSvg(prompt);
    expect(svg).toContain(`<title>${title}</title>`);
    expect(svg).not.toMatch(/<script|<[^>]*\son\w+=|javascript:/i);
  });

  it.each([
    'ارسم قطة وبيت وشجرة',
    'draw a car at night',
    'رسم سمكة في البحر',
    'ارسم شيئاً',
    'ارسم قوس قزح وفراشة وبالون',
  ])('refers to nothing outside itself for «%s»', (prompt) => {
    const svg = drawSvg(prompt);
    // The one address allowed is the SVG namespace, an identifier that is not fetched.
    expect(svg.match(/https?:\/\/[^"]*/g)).toEqual(['http://www.w3.org/2000/svg']);
    expect(svg).not.toMatch(/<(script|image|foreignObject|use|a)\b|href=|@import/i);
    // A scene may use the `#sky` reference once or not at all; `match` gives null when there is
    // none, hence the empty array.
    expect(svg.match(/url\([^)]*\)/g) ?? []).toEqual(svg.includes('url(') ? ['url(#sky)'] : []);
  });

  // Inflected forms such as قطتي and القطط count as a cat, while فقط and قطاراً contain the
  // letters قط and must not. The expected list follows the order of the words in the prompt.
  it.each([
    ['ارسم قطة', ['cat']],
    ['ارسم قطتي الصغيرة', ['cat']],
    ['ارسم القطط', ['cat']],
    ['فقط ارسم قطاراً', []],
    ['ارسم الشمس فوق البيت', ['sun', 'house']],
    ['ارسم شجرتين وسيارة', ['tree', 'car']],
    ['ارسم فستاناً وردياً', []],
    ['draw a cat under the sun', ['cat', 'sun']],
    ['صورة سمكة وقارب', ['fish', 'boat']],
  ])('recognises in «%s» the things %j', (prompt, subjects) => {
    expect(subjectsOf(prompt)).toEqual(subjects);
  });

  it('draws a named thing: a cat prompt differs from the same scene without one', () => {
    const withCat = drawSvg('ارسم قطة');
    // The cat's whiskers are the one thing only a cat has.
    expect(withCat.match(/<line x1="-8" y1="-78"/g)).toHaveLength(1);
    // The same marker must be missing from a scene without a cat, or finding it above would prove
    // nothing.
    expect(drawSvg('ارسم شيئاً')).not.toContain('<line x1="-8" y1="-78"');
  });
});
