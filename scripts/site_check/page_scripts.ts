// The scripts the site check runs in a page: its lists of links, forms and controls as a person meets them, and its
// survey (layout, viewport, touch targets, text), evaluated in the check's own world, which the page's scripts cannot
// see; and what the page listens to, read in the page's own world without running anything of the page's.

/**
 * The page's lists, evaluated in the check's own world: `followables()`, its station links and GET forms that its own
 * validation lets through, in document order of each kind; `controls()`, the links and controls the check taps
 * instead of visiting; `forms()`, every form. A form's fields are what a browser sends: a file input without a file
 * is its name and nothing.
 */
export const pageLists = (listened: Listened = { links: [], elements: [], touchOnly: [], ownLinks: [] }) => String.raw`
  const LISTENED = new Set(${JSON.stringify(listened.links)});
  const OWN = new Set(${JSON.stringify(listened.elements)});
  const TOUCH_ONLY = new Set(${JSON.stringify(listened.touchOnly)});
  const OWN_LINKS = new Set(${JSON.stringify(listened.ownLinks)});
  // A control is named as a person or a web team knows it: its text, its aria-label, title or alt, its name, id or class.
  const label = (el) => {
    const named = [el.innerText, el.type === 'file' ? '' : el.value, el.getAttribute('aria-label'), el.title, el.getAttribute('alt') ?? el.querySelector?.('img[alt]')?.alt, el.name]
      .map((text) => (typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : ''))
      .find(Boolean);
    return (named || (el.id ? '#' + el.id : el.classList.length ? '.' + [...el.classList].slice(0, 3).join('.') : '')).slice(0, 60);
  };
  // Whether a person meets the control: drawn, with a size, taking pointer events, within the page.
  const shown = (el) => {
    if (el.localName === 'area') return true;
    if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    return getComputedStyle(el).pointerEvents !== 'none';
  };
  const ALL = () => [...document.querySelectorAll('body *')];
  const fields = (form, submitter) => {
    const data = submitter ? new FormData(form, submitter) : new FormData(form);
    return new URLSearchParams([...data].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]));
  };
  const submitterOf = (form) => form.querySelector('button:not([type]), button[type=submit], input[type=submit], input[type=image]') ?? undefined;
  const gets = () => [...document.forms].filter((form) => form.method === 'get' && sendable(form));
  // A person sends a form with its submit button, or with Enter in its only text field; a form with neither (its
  // button a type=button) is sent by nothing but a script.
  const sendable = (form) => !!submitterOf(form) || [...form.elements].filter((el) => el.localName === 'input' && !['button', 'checkbox', 'radio', 'file', 'hidden', 'image', 'reset', 'submit', 'color', 'range'].includes(el.type)).length === 1;
  const newWindow = (el) => { const target = (el.getAttribute('target') || '').toLowerCase(); return target !== '' && !['_self', '_top', '_parent'].includes(target); };
  const followables = () => [
    // A link into a new window is a tap of its own: the app opens no window, so it leads to no page.
    ...[...document.querySelectorAll('a[href], area[href]')].filter((el) => /^https?:/i.test(el.href) && !newWindow(el)).map((el) => ({ el, kind: 'link', url: el.href })),
    ...gets().filter((form) => form.checkValidity()).map((form) => {
      const submitter = submitterOf(form);
      const url = new URL(form.action);
      url.search = fields(form, submitter).toString();
      return { el: form, submitter, kind: 'form', url: url.href };
    }),
  ];
  const controls = () => {
    const found = [];
    // A link's place among the page's links is how LISTENED names it.
    for (const [at, el] of [...document.querySelectorAll('a[href], area[href]')].entries()) {
      const raw = el.getAttribute('href').trim();
      // A link to a place on its own page scrolls there: it is the page's own, whatever listens on the document.
      const scrolls = raw.length > 1 && raw.startsWith('#') && !!(document.getElementById(decodeURIComponent(raw.slice(1))) || document.getElementsByName(decodeURIComponent(raw.slice(1))).length) && !OWN_LINKS.has(at);
      const kind = /^javascript:/i.test(raw) ? 'script link' : raw.startsWith('#') ? (scrolls ? undefined : LISTENED.has(at) ? 'script link' : raw === '#' ? 'placeholder link' : undefined) : /^https?:/i.test(el.href) ? (newWindow(el) ? 'new window' : 'web') : 'other scheme';
      if (kind && shown(el)) found.push({ el, kind, label: label(el), target: kind === 'script link' || kind === 'placeholder link' ? raw : el.href });
    }
    // What a page listens to is a control whatever it is made of: a div or span with its own listener, role=button.
    const all = ALL();
    const listenedEls = new Set([...OWN].map((at) => all[at]));
    const touchOnly = new Set([...TOUCH_ONLY].map((at) => all[at]));
    const isControl = (el) => el.matches('a[href], area[href], button, input, select, textarea, summary, label, [role=button]') || listenedEls.has(el);
    const made = all.filter((el) => (listenedEls.has(el) || el.getAttribute('role') === 'button') && !el.matches('a[href], area[href], button, input, select, textarea'));
    for (const el of [...document.querySelectorAll('button, input[type=button], input[type=file]'), ...made]) {
      if (el.disabled || !shown(el)) continue;
      // A control inside another is tapped through the outer one, as a finger lands on both.
      let within = false;
      for (let at = el.parentElement; at && !within; at = at.parentElement) within = isControl(at);
      if (within && !el.matches('button, input')) continue;
      if (el.type === 'file') { found.push({ el, kind: 'file input', label: label(el), target: el.accept || 'any file' }); continue; }
      // A submit button sends its form: GET forms are steps of their own, and a POST is never sent.
      if ((el.type === 'submit' && el.form) || el.type === 'reset') continue;
      found.push({ el, kind: 'button', label: label(el), target: '', touch: touchOnly.has(el) });
    }
    return found;
  };
  const forms = () => [...document.forms].map((form) => ({
    action: form.action,
    method: form.method,
    fileInputs: [...form.querySelectorAll('input[type=file]')].map((input) => input.name || input.id || 'file'),
    required: [...form.elements].filter((el) => el.required).map((el) => el.name || el.id || el.type),
    valid: form.checkValidity(),
    get: form.method === 'get',
    sendable: sendable(form),
  }));
`;

/** Android's accessibility guideline: a touch target at least 48 × 48 dp (support.google.com/accessibility/android/answer/7101858). */
const TOUCH_TARGET_DP = 48;
/** Android's lint rule SmallSp: "Avoid using sizes smaller than 11sp" (googlesamples.github.io/android-custom-lint-rules/checks/SmallSp.md.html). */
const LEGIBLE_TEXT_DP = 11;

/**
 * The page's station links, other sites' links and controls, forms, layout and what a person meets on it, for the
 * check's record. Everything is measured as laid out, transforms set aside (a carousel that moves every few
 * milliseconds measures the same each run), and on the screen in dp: a CSS pixel at the page's zoom.
 */
export const survey = (listened: Listened) => `(() => {${pageLists(listened)}
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { transform: none !important; translate: none !important; rotate: none !important; scale: none !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  try {
    const screen = Math.round(visualViewport.width * visualViewport.scale);
    const scale = visualViewport.scale;
    const what = (el) => el.localName + (el.id ? '#' + el.id : '') + [...el.classList].slice(0, 3).map((name) => '.' + name).join('');
    // The element that reaches farthest right; of an element and what it holds, the outermost. Only a page wider than
    // the screen is reported wide, so only its elements are measured.
    let widest;
    const wide = document.documentElement.scrollWidth > screen + 1;
    for (const el of wide && document.body ? document.body.querySelectorAll('*') : []) {
      const right = Math.round(el.getBoundingClientRect().right + scrollX);
      if (right > screen + 1 && (!widest || right > widest.right)) widest = { el, right };
    }
    // The viewport tag in effect, or what became of it: a tag swallowed by the one before it (an unclosed quote)
    // leaves its words in that tag's attributes.
    const tags = [...document.querySelectorAll('meta[name=viewport i]')];
    const swallowed = [...document.querySelectorAll('meta')].find((m) => !tags.includes(m) && [...m.attributes].some((a) => /viewport/i.test(a.name + ' ' + a.value)));
    const viewport = {
      layoutWidth: document.documentElement.clientWidth,
      ...(tags.length ? { tag: tags.at(-1).getAttribute('content') ?? '' } : {}),
      ...(swallowed ? { swallowedBy: ('<meta ' + [...swallowed.attributes].map((a) => a.value ? a.name + '="' + a.value + '"' : a.name).join(' ') + '>').slice(0, 120) } : {}),
    };
    // Controls smaller than the guideline, where a person would tap them; a link inside running text is as tall as
    // its text, and is left out.
    const small = [];
    const targets = [...controls(), ...followables().filter((f) => f.kind === 'link').map(({ el }) => ({ el, kind: 'link', label: label(el) }))];
    for (const { el, kind, label: name } of targets) {
      if (el.localName === 'area' || !shown(el)) continue;
      if (el.localName === 'a' && [...el.parentElement.childNodes].some((n) => n !== el && n.nodeType === 3 && n.textContent.trim())) continue;
      const r = el.getBoundingClientRect();
      const w = Math.round(r.width * scale), h = Math.round(r.height * scale);
      if (w < ${TOUCH_TARGET_DP} || h < ${TOUCH_TARGET_DP}) small.push({ kind: kind === 'web' ? 'link' : kind, label: name, width: w, height: h });
    }
    // Text drawn smaller than the legible minimum, counted in characters, with the smallest and where it is.
    let chars = 0, smallChars = 0, smallest;
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.replace(/\\s+/g, '');
      const el = node.parentElement;
      if (!text || !el || ['script', 'style', 'noscript', 'template'].includes(el.localName) || !el.checkVisibility()) continue;
      const size = Math.round(parseFloat(getComputedStyle(el).fontSize) * scale * 10) / 10;
      chars += text.length;
      if (size >= ${LEGIBLE_TEXT_DP}) continue;
      smallChars += text.length;
      if (!smallest || size < smallest.size) smallest = { size, what: what(el) };
    }
    return {
      follow: followables().map(({ kind, url }) => ({ kind, url })),
      controls: controls().map(({ kind, label, target }) => ({ kind, label, target })),
      forms: forms(),
      width: { page: document.documentElement.scrollWidth, screen, scale, viewport, ...(widest ? { element: { what: what(widest.el), right: widest.right } } : {}) },
      smallTargets: small,
      ...(smallChars ? { smallText: { chars: smallChars, of: chars, smallest: smallest.size, what: smallest.what } } : {}),
    };
  } finally {
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  }
})()`;

/** What the page's own world says it listens to: its `#` links by their place among its links, and its elements with listeners of their own by their place in its body. */
export interface Listened {
  links: number[];
  elements: number[];
  /** Of `elements`, those that listen only for pointer or touch events, which a click does not send: a finger's tap does. */
  touchOnly: number[];
  /** The links (by their place among the page's links) with a listener of their own. */
  ownLinks: number[];
}

/**
 * The `#` links that a handler of the page's own listens to (on the link, or on a parent that may take its clicks for
 * it: a menu's, the document's), and the elements of the body with a listener of their own (a div that opens a menu).
 * Only the page's own world sees its listeners; the command line's getEventListeners() reads them there without
 * running anything of the page's.
 */
export const LISTENED = String.raw`(() => {
  const listens = (target) => ['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend'].some((type) => (getEventListeners(target)[type] ?? []).length > 0);
  const handled = (el) => { for (let at = el; at; at = at.parentElement) if (at.hasAttribute('onclick') || listens(at)) return true; return listens(document) || listens(window); };
  const clicked = (el) => el.hasAttribute('onclick') || ['click', 'mousedown', 'mouseup'].some((type) => (getEventListeners(el)[type] ?? []).length > 0);
  const all = [...document.querySelectorAll('body *')];
  return {
    links: [...document.querySelectorAll('a[href], area[href]')].flatMap((el, i) => (el.getAttribute('href').trim().startsWith('#') && handled(el) ? [i] : [])),
    elements: all.flatMap((el, i) => (el.hasAttribute('onclick') || listens(el) ? [i] : [])),
    touchOnly: all.flatMap((el, i) => (listens(el) && !clicked(el) ? [i] : [])),
    ownLinks: [...document.querySelectorAll('a[href], area[href]')].flatMap((el, i) => (el.hasAttribute('onclick') || listens(el) ? [i] : [])),
  };
})()`;

