/** "/tv.php": a page of short learning programmes for children, drawn with CSS and inline SVG. */
import { escapeHtml, pageHtml } from './page_shell.ts';

/**
 * One playable item of a programme. Its text reaches the browser as hidden paragraphs in the
 * viewer, and the script reads it back from there, so no separate data is sent for it.
 */
interface Episode {
  title: string;
  /** Shown one after another like subtitles while the episode plays. */
  lines: string[];
}

/**
 * One entry feeds three places that must agree: a card in the grid, a full-screen viewer and a
 * pair of colour variables in the style sheet. They are tied together by `id`.
 */
interface Programme {
  /**
   * Must be unique and usable as it stands in a CSS class name and an HTML id, because it is
   * inserted unescaped: 'letters' gives the class `c-letters`, the viewer's id `p-letters` and its
   * heading's id `t-letters`.
   */
  id: string;
  title: string;
  /**
   * Both ages are inclusive, and programmes may overlap in age; the filters compare ranges rather
   * than sort programmes into fixed groups.
   */
  minAge: number;
  maxAge: number;
  description: string;
  /**
   * Must be a six-digit hex colour, since the style sheet appends two alpha digits for the pale
   * tint: '#ef6c00' becomes '#ef6c0022', about 13% opaque (34 of 255). A short form or a colour
   * name would make that tint invalid.
   */
  colour: string;
  /** Inline SVG drawing on a 100×100 view box. */
  picture: string;
  /**
   * The order is the playing list's order, and the length also chooses the wording of the card's
   * episode count.
   */
  episodes: Episode[];
}

/**
 * Cards are shown in this order. Titles, descriptions and lines are escaped when rendered and so
 * are written as plain text, while `picture` is inserted as markup and must be well-formed SVG
 * content.
 */
const PROGRAMMES: Programme[] = [
  {
    id: 'letters',
    title: 'حديقة الحروف',
    minAge: 4,
    maxAge: 6,
    description: 'نتعرّف كل يوم إلى حرف جديد، ونقابل كلمات تبدأ به.',
    colour: '#ef6c00',
    picture:
      '<rect x="10" y="14" width="36" height="36" rx="8" fill="#ffcc80"/><text x="28" y="42" font-size="26" text-anchor="middle" fill="#e65100">أ</text>' +
      '<rect x="54" y="50" width="36" height="36" rx="8" fill="#ffe0b2"/><text x="72" y="78" font-size="26" text-anchor="middle" fill="#e65100">ب</text>' +
      '<circle cx="78" cy="24" r="9" fill="#ffd54f"/><path d="M14 86 q8 -14 16 0" fill="#66bb6a"/>',
    episodes: [
      {
        title: 'الألف والباء',
        lines: [
          'الألف أول الحروف، يقف مستقيماً مثل العصا.',
          'أ: أسد، أ: أرنب، أ: أمّ.',
          'الباء تحتها نقطة واحدة، تشبه قارباً صغيراً.',
          'ب: باب، ب: بطة، ب: بيت.',
        ],
      },
      {
        title: 'التاء والثاء',
        lines: [
          'التاء فوقها نقطتان.',
          'ت: تفاحة، ت: تمر، ت: تاج.',
          'الثاء فوقها ثلاث نقاط.',
          'ث: ثعلب، ث: ثوب، ث: ثلج.',
        ],
      },
    ],
  },
  {
    id: 'numbers',
    title: 'مدينة الأرقام',
    minAge: 5,
    maxAge: 8,
    description: 'نعدّ ونجمع ونطرح مع سكان مدينة الأرقام المرحين.',
    colour: '#1e88e5',
    picture:
      '<rect x="12" y="40" width="22" height="48" fill="#90caf9"/><rect x="39" y="24" width="22" height="64" fill="#64b5f6"/><rect x="66" y="48" width="22" height="40" fill="#bbdefb"/>' +
      '<text x="23" y="70" font-size="18" text-anchor="middle" fill="#0d47a1">1</text><text x="50" y="62" font-size="18" text-anchor="middle" fill="#0d47a1">2</text><text x="77" y="74" font-size="18" text-anchor="middle" fill="#0d47a1">3</text>',
    episodes: [
      {
        title: 'نعدّ حتى عشرة',
        lines: [
          'واحد، اثنان، ثلاثة، أربعة، خمسة.',
          'ستة، سبعة، ثمانية، تسعة، عشرة.',
          'في يدينا عشرة أصابع: عُدّها معي!',
        ],
      },
      {
        title: 'الجمع بالتفاح',
        lines: [
          'معي تفاحتان.',
          'أعطتني أمي تفاحة أخرى.',
          'كم صار معي؟ 2 + 1 = 3 تفاحات!',
          'الجمع يعني أن نضم الأشياء معاً.',
        ],
      },
      {
        title: 'الطرح بالبالونات',
        lines: ['معي خمسة بالونات.', 'طار بالونان مع الريح.', 'كم بقي معي؟ 5 − 2 = 3 بالونات.'],
      },
    ],
  },
  {
    id: 'lab',
    title: 'مختبر الصغار',
    minAge: 7,
    maxAge: 10,
    description: 'تجارب علمية بسيطة نفهم بها العالم من حولنا.',
    colour: '#43a047',
    picture:
      '<path d="M40 14 h20 v24 l18 38 a8 8 0 0 1 -7 12 h-42 a8 8 0 0 1 -7 -12 l18 -38 z" fill="#c8e6c9" stroke="#2e7d32" stroke-width="3"/>' +
      '<path d="M26 66 h48 l6 12 a6 6 0 0 1 -5 8 h-50 a6 6 0 0 1 -5 -8 z" fill="#66bb6a"/><circle cx="44" cy="74" r="3" fill="#fff"/><circle cx="56" cy="68" r="2" fill="#fff"/>',
    episodes: [
      {
        title: 'لماذا يطفو الخشب؟',
        lines: [
          'نضع قطعة خشب وحجراً صغيراً في الماء.',
          'الخشب يطفو، والحجر يغوص.',
          'الخشب أخفّ من مقدار الماء الذي يزيحه، فيدفعه الماء إلى الأعلى.',
          'جرّب مع والديك: ما الأشياء التي تطفو في بيتك؟',
        ],
      },
      {
        title: 'رحلة قطرة الماء',
        lines: [
          'تسخّن الشمس ماء البحر فيتبخّر ويصعد.',
          'يبرد البخار في السماء فيصير غيوماً.',
          'تثقل الغيوم فينزل الماء مطراً.',
          'ويعود المطر إلى الأنهار والبحار، وتبدأ الرحلة من جديد.',
        ],
      },
    ],
  },
  {
    id: 'space',
    title: 'رحلة إلى الفضاء',
    minAge: 8,
    maxAge: 12,
    description: 'نزور الكواكب والنجوم ونعرف أسرار السماء.',
    colour: '#5e35b1',
    picture:
      '<rect width="100" height="100" rx="12" fill="#311b92"/><circle cx="40" cy="52" r="20" fill="#ffb74d"/><ellipse cx="40" cy="52" rx="32" ry="7" fill="none" stroke="#ffe0b2" stroke-width="3"/>' +
      '<circle cx="80" cy="22" r="3" fill="#fff"/><circle cx="16" cy="18" r="2" fill="#fff"/><circle cx="78" cy="78" r="2" fill="#fff"/>',
    episodes: [
      {
        title: 'كواكب مجموعتنا الشمسية',
        lines: [
          'تدور ثمانية كواكب حول الشمس.',
          'أقربها إلى الشمس عطارد، وأبعدها نبتون.',
          'الأرض هي الكوكب الثالث، وعليها الماء والهواء والحياة.',
          'المشتري أكبر الكواكب، وزحل تحيط به حلقات جميلة.',
        ],
      },
      {
        title: 'القمر صديق الأرض',
        lines: [
          'القمر لا يضيء بنفسه، بل يعكس ضوء الشمس.',
          'يدور القمر حول الأرض في نحو شهر.',
          'لذلك نراه هلالاً ثم بدراً ثم هلالاً من جديد.',
        ],
      },
    ],
  },
  {
    id: 'stories',
    title: 'حكايات قبل النوم',
    minAge: 4,
    maxAge: 8,
    description: 'قصص قصيرة هادئة عن الصبر والصداقة والمشاركة.',
    colour: '#00897b',
    picture:
      '<rect width="100" height="100" rx="12" fill="#004d40"/><path d="M70 20 a20 20 0 1 0 12 36 a16 16 0 1 1 -12 -36 z" fill="#fff59d"/>' +
      '<path d="M18 78 q16 -10 32 0 q16 -10 32 0 v8 h-64 z" fill="#80cbc4"/><rect x="30" y="60" width="40" height="18" rx="3" fill="#b2dfdb"/><path d="M50 60 v18" stroke="#004d40" stroke-width="2"/>',
    episodes: [
      {
        title: 'السلحفاة الصبورة',
        lines: [
          'أرادت سلحفاة صغيرة أن تصل إلى قمة التلّ.',
          'كانت تمشي ببطء، لكنها لم تتوقف أبداً.',
          'خطوة بعد خطوة، وصلت إلى القمة ورأت الحقول كلها.',
          'العبرة: الصبر والمثابرة يوصلاننا إلى ما نريد.',
        ],
      },
      {
        title: 'العصفور وحبّات القمح',
        lines: [
          'وجد عصفور حبّات قمح كثيرة.',
          'نادى أصدقاءه ليأكلوا معه.',
          'فرح الجميع، وصار لهم صديقاً يحبّونه.',
          'العبرة: المشاركة تجعل الفرح أكبر.',
        ],
      },
    ],
  },
  {
    id: 'colours',
    title: 'فن وألوان',
    minAge: 4,
    maxAge: 9,
    description: 'نمزج الألوان ونتعلّم كيف نصنع ألواناً جديدة.',
    colour: '#d81b60',
    picture:
      '<circle cx="38" cy="40" r="22" fill="#e53935" fill-opacity="0.85"/><circle cx="62" cy="40" r="22" fill="#fdd835" fill-opacity="0.85"/><circle cx="50" cy="62" r="22" fill="#1e88e5" fill-opacity="0.85"/>',
    episodes: [
      {
        title: 'الألوان الأساسية',
        lines: [
          'الأحمر والأصفر والأزرق ألوان أساسية.',
          'الأحمر مع الأصفر يصنعان البرتقالي.',
          'الأصفر مع الأزرق يصنعان الأخضر.',
          'الأزرق مع الأحمر يصنعان البنفسجي.',
        ],
      },
    ],
  },
  {
    id: 'language',
    title: 'لغتي الجميلة',
    minAge: 9,
    maxAge: 12,
    description: 'نبني جملاً صحيحة ونتعلّم قواعد لغتنا بأمثلة سهلة.',
    colour: '#6d4c41',
    picture:
      '<rect x="14" y="18" width="72" height="64" rx="6" fill="#efebe9" stroke="#6d4c41" stroke-width="3"/><path d="M50 18 v64" stroke="#6d4c41" stroke-width="3"/>' +
      '<path d="M22 34 h20 M22 46 h20 M22 58 h14 M58 34 h20 M58 46 h20 M58 58 h14" stroke="#a1887f" stroke-width="3" stroke-linecap="round"/>',
    episodes: [
      {
        title: 'الجملة الاسمية',
        lines: [
          'الجملة الاسمية تبدأ باسم.',
          'لها ركنان: المبتدأ والخبر.',
          'مثال: الشمسُ مشرقةٌ. الشمس مبتدأ، ومشرقة خبر.',
          'اكتب جملة اسمية عن صديقك!',
        ],
      },
      {
        title: 'الجملة الفعلية',
        lines: [
          'الجملة الفعلية تبدأ بفعل.',
          'مثال: كتبَ الطالبُ الدرسَ.',
          'كتب فعل، والطالب فاعل، والدرس مفعول به.',
        ],
      },
    ],
  },
];

/**
 * A programme fits when its ages overlap the filter's, ends included. For 7 to 9, a programme for
 * 5 to 8 stays (5 ≤ 9 and 8 ≥ 7), while one for 4 to 6 is hidden (6 < 7). The first entry is drawn
 * as pressed, but the script filters nothing until a click, so that entry has to be the one that
 * matches every programme: 0 to 99.
 */
const AGE_FILTERS: Array<{ label: string; min: number; max: number }> = [
  { label: 'الكل', min: 0, max: 99 },
  { label: '4 إلى 6 سنوات', min: 4, max: 6 },
  { label: '7 إلى 9 سنوات', min: 7, max: 9 },
  { label: '10 إلى 12 سنة', min: 10, max: 12 },
];

/**
 * Wraps a drawing as a single labelled image for screen readers. Only the label is escaped; the
 * picture goes in as markup. No size is set here, so each place of use needs a CSS rule for it, as
 * `.thumb svg` and `.screen-picture svg` give.
 */
function svg(picture: string, label: string): string {
  return `<svg viewBox="0 0 100 100" role="img" aria-label="${escapeHtml(label)}" focusable="false">${picture}</svg>`;
}

/**
 * Renders the grid entry that opens a programme's viewer; the two meet only through the id, so
 * this works without knowing where the viewer stands in the page.
 */
function programmeCard(programme: Programme): string {
  const ages = `من ${programme.minAge} إلى ${programme.maxAge} سنوات`;
  // `data-min` and `data-max` are what the age filter compares, and `data-programme` is what the
  // script puts after `p-` to find the viewer. The parts inside the button are spans because a
  // button may not hold block elements. Arabic has separate forms for one and two, so the count is
  // worded by case: 1 gives 'حلقة واحدة', 2 gives 'حلقتان', and 3 gives '3 حلقات'.
  return `<li class="card" data-min="${programme.minAge}" data-max="${programme.maxAge}">
<button class="open c-${programme.id}" type="button" data-programme="${programme.id}" aria-controls="p-${programme.id}">
<span class="thumb">${svg(programme.picture, programme.title)}</span>
<span class="text"><span class="name">${escapeHtml(programme.title)}</span>
<span class="age">${escapeHtml(ages)}</span>
<span class="desc">${escapeHtml(programme.description)}</span>
<span class="count">${programme.episodes.length === 1 ? 'حلقة واحدة' : programme.episodes.length === 2 ? 'حلقتان' : `${programme.episodes.length} حلقات`}</span></span>
</button>
</li>`;
}

/**
 * Renders the full-screen dialog of one programme, hidden until its card is clicked. Each
 * programme has its own, so opening one only has to unhide it.
 */
function programmeViewer(programme: Programme): string {
  // The hidden block of lines must stay the element right after its button: the script finds an
  // episode's text through `nextElementSibling` and takes each paragraph as one subtitle. It reads
  // `textContent`, so characters escaped here come back as they were written.
  const episodes = programme.episodes
    .map(
      (
        episode,
        i,
      ) => `<li><button class="episode" type="button" data-episode="${i}">▶ ${escapeHtml(episode.title)}</button>
<div class="lines" hidden>${episode.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}</div></li>`,
    )
    .join('\n');
  // The `c-` class supplies the colours for everything inside. The script adds `playing` to this
  // section to start the picture's animation and replaces the text of `.subtitle`, whose
  // `aria-live="polite"` has each new line read out. The prompt to choose an episode stands there
  // until the first one is played.
  return `<section class="viewer c-${programme.id}" id="p-${programme.id}" role="dialog" aria-modal="true" aria-labelledby="t-${programme.id}" hidden>
<div class="viewer-bar"><h2 id="t-${programme.id}">${escapeHtml(programme.title)}</h2><button class="close" type="button" aria-label="إغلاق">✕</button></div>
<div class="screen"><div class="screen-picture">${svg(programme.picture, programme.title)}</div><p class="subtitle" aria-live="polite">اختر حلقة لتبدأ المشاهدة.</p></div>
<ol class="episodes">${episodes}</ol>
</section>`;
}

/**
 * The last line writes one rule per programme, setting `--ink` (the full colour) and `--tint` (the
 * pale one), which the card and viewer rules then use. Classes carry the colours because the
 * page's policy admits this sheet by its hash and blocks `style` attributes. `.viewer[hidden]` is
 * needed since the `display:flex` of `.viewer` would otherwise override the `hidden` attribute and
 * leave every viewer showing.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:system-ui,"Noto Sans Arabic","Segoe UI",Tahoma,sans-serif;background:#e0f2f1;color:#1b2b2a;line-height:1.6}
a{color:inherit}
header{background:#00897b;color:#fff;padding:16px 16px 20px;border-radius:0 0 24px 24px}
.top{display:flex;align-items:center;justify-content:space-between;gap:12px}
.back{display:inline-flex;align-items:center;gap:6px;background:rgba(255,255,255,.18);color:#fff;text-decoration:none;padding:8px 14px;border-radius:999px;font-weight:600}
h1{margin:12px 0 0;font-size:26px;display:flex;align-items:center;gap:10px}
h1 svg{width:40px;height:40px}
.tagline{margin:4px 0 0;opacity:.9}
.filters{display:flex;gap:8px;overflow-x:auto;padding:16px;scrollbar-width:none}
.filter{flex:none;border:2px solid #00897b;background:#fff;color:#00695c;border-radius:999px;padding:6px 14px;font:inherit;font-weight:600}
.filter[aria-pressed="true"]{background:#00897b;color:#fff}
.grid{list-style:none;margin:0;padding:0 16px 16px;display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:14px}
.card[hidden]{display:none}
.open{display:flex;gap:12px;width:100%;text-align:start;border:0;border-radius:18px;background:#fff;padding:12px;font:inherit;color:inherit;box-shadow:0 2px 8px rgba(0,0,0,.08);cursor:pointer}
.open:active{transform:scale(.98)}
.thumb{flex:none;width:84px;height:84px;border-radius:14px;background:var(--tint);display:flex;align-items:center;justify-content:center}
.thumb svg{width:72px;height:72px}
.text{display:flex;flex-direction:column;gap:2px}
.name{font-size:18px;font-weight:700;color:var(--ink)}
.age{align-self:flex-start;font-size:12px;font-weight:700;background:var(--tint);color:var(--ink);border-radius:999px;padding:1px 10px}
.desc{font-size:14px;color:#37474f}
.count{font-size:12px;color:#607d8b}
.viewer{position:fixed;inset:0;background:#fff;overflow-y:auto;z-index:10;display:flex;flex-direction:column}
.viewer[hidden]{display:none}
.viewer-bar{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:var(--ink);color:#fff}
.viewer-bar h2{margin:0;font-size:20px}
.close{border:0;background:rgba(255,255,255,.2);color:#fff;width:40px;height:40px;border-radius:50%;font-size:18px}
.screen{margin:16px;border-radius:20px;background:#263238;color:#fff;min-height:260px;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:16px;gap:12px;border:8px solid #37474f}
.screen-picture svg{width:140px;height:140px}
.playing .screen-picture svg{animation:bob 1.6s ease-in-out infinite}
@keyframes bob{50%{transform:translateY(-8px) rotate(-3deg)}}
@media (prefers-reduced-motion:reduce){.playing .screen-picture svg{animation:none}}
.subtitle{margin:0;font-size:19px;text-align:center;min-height:3.2em}
.episodes{list-style:none;margin:0;padding:0 16px 24px;display:flex;flex-direction:column;gap:10px}
.episode{width:100%;text-align:start;border:2px solid var(--tint);background:#fff;border-radius:14px;padding:12px 14px;font:inherit;font-weight:600;color:var(--ink)}
.episode[aria-current="true"]{background:var(--tint)}
footer{padding:8px 16px 32px;text-align:center}
.home{display:inline-block;background:#00897b;color:#fff;text-decoration:none;padding:10px 20px;border-radius:999px;font-weight:600}
${PROGRAMMES.map((p) => `.c-${p.id}{--ink:${p.colour};--tint:${p.colour}22}`).join('\n')}
`;

/**
 * At most one viewer is open and one timer runs: opening a viewer closes the last one first, and
 * starting an episode stops the one playing. `close` calls `stop` before it clears `open`, because
 * `stop` needs it to remove `playing`; it then returns the focus to the card that opened the
 * viewer. Lines change every 3.5 seconds: an episode of four shows them at 0, 3.5, 7 and 10.5
 * seconds, and the closing message at 14. Escape with nothing open does nothing visible.
 */
const SCRIPT = `
(function () {
  'use strict';
  var cards = Array.prototype.slice.call(document.querySelectorAll('.card'));
  var filters = Array.prototype.slice.call(document.querySelectorAll('.filter'));
  filters.forEach(function (filter) {
    filter.addEventListener('click', function () {
      var min = Number(filter.dataset.min), max = Number(filter.dataset.max);
      filters.forEach(function (f) { f.setAttribute('aria-pressed', String(f === filter)); });
      cards.forEach(function (card) {
        var fits = Number(card.dataset.min) <= max && Number(card.dataset.max) >= min;
        card.hidden = !fits;
      });
    });
  });

  var timer = null;
  var open = null;
  var opener = null;
  function stop() {
    if (timer !== null) { clearInterval(timer); timer = null; }
    if (open) open.classList.remove('playing');
  }
  function close() {
    stop();
    if (!open) return;
    open.hidden = true;
    open = null;
    if (opener) opener.focus();
  }
  document.querySelectorAll('.open').forEach(function (button) {
    button.addEventListener('click', function () {
      close();
      opener = button;
      open = document.getElementById('p-' + button.dataset.programme);
      open.hidden = false;
      open.scrollTop = 0;
      open.querySelector('.close').focus();
    });
  });
  document.querySelectorAll('.viewer').forEach(function (viewer) {
    viewer.querySelector('.close').addEventListener('click', close);
    var subtitle = viewer.querySelector('.subtitle');
    var episodes = Array.prototype.slice.call(viewer.querySelectorAll('.episode'));
    episodes.forEach(function (episode) {
      episode.addEventListener('click', function () {
        stop();
        episodes.forEach(function (e) { e.removeAttribute('aria-current'); });
        episode.setAttribute('aria-current', 'true');
        var lines = Array.prototype.map.call(episode.nextElementSibling.querySelectorAll('p'), function (p) { return p.textContent; });
        var index = 0;
        subtitle.textContent = lines[0];
        viewer.classList.add('playing');
        timer = setInterval(function () {
          index += 1;
          if (index >= lines.length) { stop(); subtitle.textContent = 'انتهت الحلقة. 🌟 اختر حلقة أخرى!'; return; }
          subtitle.textContent = lines[index];
        }, 3500);
      });
    });
  });
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') close(); });
})();
`;

/**
 * Hidden from screen readers because the heading's text beside it already names the page, which is
 * why it does not go through `svg()`. Its white parts rely on the header's dark background.
 */
const TV_ICON =
  '<svg viewBox="0 0 48 48" aria-hidden="true"><rect x="4" y="12" width="40" height="28" rx="6" fill="#fff"/><rect x="9" y="17" width="30" height="18" rx="3" fill="#4db6ac"/>' +
  '<path d="M18 4 l6 8 l6 -8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M21 22 v8 l7 -4 z" fill="#fff"/></svg>';

/**
 * The viewers are siblings of the grid, not children of their cards: a list may hold only list
 * items, and a card hidden by the age filter would hide a viewer inside it too. This is evaluated
 * as the module loads, so the lists and the icon must be declared above it, while the rendering
 * functions could stand anywhere in the module.
 */
const BODY = `<header>
<div class="top"><a class="back" href="/index.php">→ العودة إلى المحادثة</a></div>
<h1>${TV_ICON}قيندو TV</h1>
<p class="tagline">برامج تعليمية قصيرة وممتعة، اختر ما يناسب عمرك.</p>
</header>
<main>
<nav class="filters" aria-label="حسب العمر">${AGE_FILTERS.map(
  (f, i) =>
    `<button class="filter" type="button" data-min="${f.min}" data-max="${f.max}" aria-pressed="${i === 0}">${escapeHtml(f.label)}</button>`,
).join('')}</nav>
<ul class="grid">
${PROGRAMMES.map(programmeCard).join('\n')}
</ul>
${PROGRAMMES.map(programmeViewer).join('\n')}
</main>
<footer><a class="home" href="/index.php">→ العودة إلى المحادثة</a></footer>`;

/**
 * Put together once at load; `pageHtml` hashes the finished style sheet, so the rules generated
 * from the programmes are covered when one is added. The bar colour matches the header's
 * background.
 */
const HTML = pageHtml({ title: 'قيندو TV', style: STYLE, body: BODY, script: SCRIPT, themeColor: '#00897b' });

/**
 * Returns the same finished document to every caller; filtering and playing happen wholly in the
 * browser.
 */
export function tvPageHtml(): string {
  return HTML;
}
