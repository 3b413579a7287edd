/** "/painter_v7.php": a finger-painting canvas with colours, brush sizes, an eraser, undo, clear and save. */
import { escapeHtml, pageHtml } from './page_shell.ts';

/**
 * The order matters twice: swatches appear in this order, and the first entry is the one drawn as
 * pressed, which the page's script takes as its starting colour. A value goes into the markup
 * unescaped and is also used as an SVG fill, a canvas colour and a CSS background, so it must be a
 * plain colour that all of these accept, such as '#212121'. The name is what a screen reader says
 * for the swatch.
 */
export const PAINT_COLOURS: ReadonlyArray<{ name: string; value: string }> = [
  { name: 'أسود', value: '#212121' },
  { name: 'أحمر', value: '#e53935' },
  { name: 'برتقالي', value: '#fb8c00' },
  { name: 'أصفر', value: '#fdd835' },
  { name: 'أخضر', value: '#43a047' },
  { name: 'أزرق', value: '#1e88e5' },
  { name: 'بنفسجي', value: '#8e24aa' },
  { name: 'وردي', value: '#f06292' },
  { name: 'بني', value: '#795548' },
  { name: 'رمادي', value: '#9e9e9e' },
];

/** The paper's colour: the canvas starts filled with it, and the eraser paints with it. */
export const PAPER = '#ffffff';

/**
 * The paper takes what height the toolbars leave (`flex:1`, with `min-height:0` so it can shrink),
 * and the canvas lies over it absolutely, so the canvas's own bitmap size never pushes the box
 * that the script measures. `touch-action:none` keeps the browser from claiming a finger's
 * movement for scrolling, which would end the stroke with a `pointercancel`. The text goes into a
 * `<style>` element as it stands, so it must not contain that element's closing tag.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;overscroll-behavior:none}
body{font-family:system-ui,"Noto Sans Arabic","Segoe UI",Tahoma,sans-serif;background:#fff8e1;color:#3e2723;display:flex;flex-direction:column;height:100dvh;-webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent}
.bar{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 12px;background:#ff8f00;color:#fff}
.bar h1{margin:0;font-size:18px}
.back{color:#fff;text-decoration:none;background:rgba(255,255,255,.2);padding:6px 12px;border-radius:999px;font-weight:600;font-size:14px}
.tools{display:flex;flex-direction:column;gap:8px;padding:8px 12px;background:#fffde7;border-bottom:1px solid #ffe082}
.swatches{display:flex;flex-wrap:wrap;justify-content:center;gap:8px;padding:2px}
.swatch{flex:none;width:36px;height:36px;border-radius:50%;border:3px solid #fff;box-shadow:0 0 0 1px #bdbdbd;padding:0}
.swatch[aria-pressed="true"]{box-shadow:0 0 0 3px #ff6f00;transform:scale(1.1)}
.row{display:flex;align-items:center;gap:8px;flex-wrap:wrap}
.row label{display:flex;align-items:center;gap:6px;font-size:14px;flex:1;min-width:150px}
.row input[type=range]{flex:1;accent-color:#ff8f00}
.preview{flex:none;width:40px;height:40px;display:flex;align-items:center;justify-content:center}
.dot{display:block;border-radius:50%;background:#212121}
.tool{border:0;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2);padding:8px 10px;font:inherit;font-size:14px;font-weight:600;color:#4e342e;min-height:40px}
.tool[aria-pressed="true"]{background:#ffe0b2;box-shadow:inset 0 0 0 2px #ff8f00}
.tool:disabled{opacity:.45}
.paper{flex:1;position:relative;margin:8px;border-radius:12px;overflow:hidden;box-shadow:0 1px 6px rgba(0,0,0,.2);background:${PAPER};min-height:0}
canvas{position:absolute;inset:0;width:100%;height:100%;touch-action:none;display:block;cursor:crosshair}
`;

/**
 * Undo holds whole-canvas snapshots taken before a change, at most 20: a 21st drops the oldest.
 * One is taken only when the first pointer goes down, so strokes by several fingers at once undo
 * together. `fit` empties the stack, since snapshots of the old size no longer match. Setting the
 * canvas size also wipes it and resets its context, hence the copy, the refill and the repeated
 * transform and line caps. A box 360 CSS pixels wide at ratio 3 gets 1080 canvas pixels; if the
 * ratio goes from 1 to 2, an old width of 400 is redrawn at 800.
 */
const SCRIPT = `
(function () {
  'use strict';
  var PAPER = ${JSON.stringify(PAPER)};
  var MAX_UNDO = 20;
  var canvas = document.getElementById('canvas');
  var paper = canvas.parentElement;
  var ctx = canvas.getContext('2d');
  var colour = document.querySelector('.swatch[aria-pressed="true"]').dataset.colour;
  var size = Number(document.getElementById('size').value);
  var erasing = false;
  var strokes = new Map();
  var undo = [];
  var undoButton = document.getElementById('undo');
  var ratio = 1;

  function fillPaper() {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
  }

  // The canvas holds device pixels, so lines stay sharp on high-density screens; drawing is in CSS pixels.
  function fit() {
    var rect = paper.getBoundingClientRect();
    var nextRatio = window.devicePixelRatio || 1;
    var width = Math.max(1, Math.round(rect.width * nextRatio));
    var height = Math.max(1, Math.round(rect.height * nextRatio));
    if (width === canvas.width && height === canvas.height) return;
    var keep = null;
    if (canvas.width > 1 && canvas.height > 1) {
      keep = document.createElement('canvas');
      keep.width = canvas.width;
      keep.height = canvas.height;
      keep.getContext('2d').drawImage(canvas, 0, 0);
    }
    canvas.width = width;
    canvas.height = height;
    fillPaper();
    if (keep) ctx.drawImage(keep, 0, 0, keep.width * nextRatio / ratio, keep.height * nextRatio / ratio);
    ratio = nextRatio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    undo = [];
    undoButton.disabled = true;
  }

  function remember() {
    undo.push(ctx.getImageData(0, 0, canvas.width, canvas.height));
    if (undo.length > MAX_UNDO) undo.shift();
    undoButton.disabled = false;
  }

  function point(event) {
    var rect = canvas.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  function ink() { return erasing ? PAPER : colour; }

  function dot(p) {
    ctx.beginPath();
    ctx.fillStyle = ink();
    ctx.arc(p.x, p.y, size / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  function line(from, to) {
    ctx.beginPath();
    ctx.strokeStyle = ink();
    ctx.lineWidth = size;
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }

  canvas.addEventListener('pointerdown', function (event) {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    event.preventDefault();
    canvas.setPointerCapture(event.pointerId);
    if (strokes.size === 0) remember();
    var p = point(event);
    strokes.set(event.pointerId, p);
    dot(p);
  });
  canvas.addEventListener('pointermove', function (event) {
    var last = strokes.get(event.pointerId);
    if (!last) return;
    event.preventDefault();
    var events = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    if (events.length === 0) events = [event];
    for (var i = 0; i < events.length; i += 1) {
      var p = point(events[i]);
      line(last, p);
      last = p;
    }
    strokes.set(event.pointerId, last);
  });
  function end(event) { strokes.delete(event.pointerId); }
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);
  // No scrolling, zooming or text selection while a finger draws.
  ['touchstart', 'touchmove'].forEach(function (type) {
    canvas.addEventListener(type, function (event) { event.preventDefault(); }, { passive: false });
  });
  canvas.addEventListener('contextmenu', function (event) { event.preventDefault(); });

  var swatches = Array.prototype.slice.call(document.querySelectorAll('.swatch'));
  var eraser = document.getElementById('eraser');
  var dotPreview = document.getElementById('dot');
  function showPreview() {
    dotPreview.style.width = size + 'px';
    dotPreview.style.height = size + 'px';
    dotPreview.style.background = erasing ? '#ffffff' : colour;
    dotPreview.style.boxShadow = erasing ? '0 0 0 1px #9e9e9e' : 'none';
  }
  swatches.forEach(function (swatch) {
    swatch.addEventListener('click', function () {
      colour = swatch.dataset.colour;
      erasing = false;
      eraser.setAttribute('aria-pressed', 'false');
      swatches.forEach(function (s) { s.setAttribute('aria-pressed', String(s === swatch)); });
      showPreview();
    });
  });
  eraser.addEventListener('click', function () {
    erasing = !erasing;
    eraser.setAttribute('aria-pressed', String(erasing));
    showPreview();
  });
  document.getElementById('size').addEventListener('input', function (event) {
    size = Number(event.target.value);
    showPreview();
  });
  undoButton.addEventListener('click', function () {
    var last = undo.pop();
    if (last) ctx.putImageData(last, 0, 0);
    undoButton.disabled = undo.length === 0;
  });
  document.getElementById('clear').addEventListener('click', function () {
    remember();
    fillPaper();
  });
  document.getElementById('save').addEventListener('click', function () {
    canvas.toBlob(function (blob) {
      if (!blob) return;
      var url = URL.createObjectURL(blob);
      var link = document.createElement('a');
      var now = new Date();
      link.href = url;
      link.download = 'رسمتي-' + now.getFullYear() + '-' + String(now.getMonth() + 1).padStart(2, '0') + '-' + String(now.getDate()).padStart(2, '0') + '.png';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(function () { URL.revokeObjectURL(url); }, 10000);
    }, 'image/png');
  });

  window.addEventListener('resize', fit);
  fit();
  showPreview();
})();
`;

/**
 * Builds the markup the script looks up by id and class: `size`, `dot`, `eraser`, `undo`, `clear`,
 * `save`, `canvas` and `.swatch`. The script does so without checking for null, so renaming or
 * dropping one here stops it while it starts.
 */
function body(): string {
  // Exactly one swatch, index 0, starts with `aria-pressed="true"`; the script reads its colour at
  // start and would fail if none were pressed. The colour is drawn by an SVG circle's `fill`
  // attribute because the page's policy admits the style sheet by hash only, which blocks `style`
  // attributes in the markup. The script may still set `element.style` properties, as it does for
  // the preview dot.
  const swatches = PAINT_COLOURS.map(
    (c, i) =>
      `<button class="swatch" type="button" data-colour="${c.value}" aria-label="${escapeHtml(c.name)}" aria-pressed="${i === 0}"><svg viewBox="0 0 10 10" width="100%" height="100%" aria-hidden="true"><circle cx="5" cy="5" r="5" fill="${c.value}"/></svg></button>`,
  ).join('');
  // The slider's starting value, 10, is also the script's starting brush size, in CSS pixels: a
  // tap then paints a circle of radius 5. Undo starts disabled because there is no snapshot yet;
  // the script enables it at the first stroke or clear. The canvas must stay a direct child of
  // `.paper`, since the script measures the canvas's parent to size it.
  return `<div class="bar"><h1>🎨 لوحة الرسم</h1><a class="back" href="/index.php">→ العودة إلى المحادثة</a></div>
<div class="tools">
<div class="swatches" role="group" aria-label="الألوان">${swatches}</div>
<div class="row">
<label for="size">حجم الفرشاة<input id="size" type="range" min="2" max="48" step="1" value="10"></label>
<span class="preview" aria-hidden="true"><span class="dot" id="dot"></span></span>
</div>
<div class="row">
<button class="tool" id="eraser" type="button" aria-pressed="false">🧽 ممحاة</button>
<button class="tool" id="undo" type="button" disabled>↩ تراجع</button>
<button class="tool" id="clear" type="button">🗑 مسح الكل</button>
<button class="tool" id="save" type="button">💾 حفظ كصورة</button>
</div>
</div>
<div class="paper"><canvas id="canvas" aria-label="لوحة الرسم: ارسم بإصبعك"></canvas></div>`;
}

/**
 * Built once, when the module loads, so the constants it uses must be declared above it.
 * `pageHtml` escapes the title and the bar colour but inserts the style, body and script as they
 * are, and hashes the same style and script strings it embeds, so an edit to either needs no hash
 * updated by hand. The bar colour repeats the background of `.bar` in the style sheet.
 */
const HTML = pageHtml({
  title: 'الرسام الذكي',
  style: STYLE,
  body: body(),
  script: SCRIPT,
  themeColor: '#ff8f00',
});

/**
 * Hands out the one prebuilt string on every call; nothing in it depends on the request.
 */
export function painterPageHtml(): string {
  return HTML;
}
