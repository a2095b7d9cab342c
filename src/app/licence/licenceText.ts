/**
 * The licence body as text. Generated apps carry an HTML privacy policy; the dialog never renders
 * it (nothing in it runs or loads): it reads the text out of an inert parsed document instead,
 * with block elements as paragraphs, <br> as line breaks and entities decoded.
 */

export type LicenceBlockKind = 'heading' | 'paragraph' | 'listItem';

export interface LicenceBlock {
  readonly kind: LicenceBlockKind;
  /** Plain text; "\n" where the markup had a line break. */
  readonly text: string;
}

/** Parses HTML into a document that runs and loads nothing (DOMParser's documents are inert). */
export type HtmlParser = (html: string) => Document;

const domParser: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

/** Content that is never text for the reader. */
const SKIPPED = new Set([
  'HEAD',
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'OBJECT',
  'SVG',
  'MATH',
  'CANVAS',
  'SELECT',
  'BUTTON',
]);

const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'BODY',
  'CAPTION',
  'DD',
  'DETAILS',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'FORM',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'SUMMARY',
  'TABLE',
  'TBODY',
  'THEAD',
  'TFOOT',
  'TR',
  'UL',
]);

const HEADINGS = /^H[1-6]$/;

// Plain text holds "<" too ("write to <privacy@…>", "a<b and c>d"): read as HTML, those words
// would vanish. Markup shows itself by a document's start, a closing tag or a line-break tag.
const HTML_DOCUMENT = /^\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html[\s>])/i;
const TEXT_ELEMENTS =
  'a|abbr|address|article|aside|b|blockquote|body|caption|cite|code|dd|div|dl|dt|em|' +
  'footer|h[1-6]|header|i|li|main|nav|ol|p|pre|q|s|section|small|span|strong|sub|sup|' +
  'table|tbody|td|tfoot|th|thead|tr|u|ul';
const CLOSING_TAG = new RegExp(`</(?:${TEXT_ELEMENTS})\\s*>`, 'i');
const LINE_BREAK_TAG = /<(?:br|hr)\s*\/?>/i;

/** Whether the body is an HTML document or clearly markup (otherwise it is plain text). */
export function isMarkup(body: string): boolean {
  return HTML_DOCUMENT.test(body) || CLOSING_TAG.test(body) || LINE_BREAK_TAG.test(body);
}

/**
 * The body's readable text as blocks. Plain text is kept whole, with its own line structure
 * (blank lines separate paragraphs). `parse` defaults to the browser's DOMParser; code that runs
 * outside a browser passes its own (jsdom's, for example).
 */
export function licenceBlocks(body: string, parse: HtmlParser = domParser): LicenceBlock[] {
  if (!isMarkup(body)) return plainTextBlocks(body);

  const blocks: LicenceBlock[] = [];
  let text = '';
  let kind: LicenceBlockKind = 'paragraph';
  const flush = () => {
    const clean = text
      .split('\n')
      .map((line) => line.replace(/[ \t\f\r]+/g, ' ').trim())
      .join('\n')
      .replace(/^\n+|\n+$/g, '');
    if (clean) blocks.push({ kind, text: clean });
    text = '';
    kind = 'paragraph';
  };

  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      // Source line breaks are white space like any other.
      text += (node.nodeValue ?? '').replace(/\s+/g, ' ');
      return;
    }
    if (node.nodeType !== 1) return; // comments, processing instructions
    const name = (node as Element).tagName.toUpperCase();
    if (SKIPPED.has(name)) return;
    if (name === 'BR') {
      text += '\n';
      return;
    }
    const block = BLOCKS.has(name);
    if (block) flush();
    const own: LicenceBlockKind | undefined = HEADINGS.test(name)
      ? 'heading'
      : name === 'LI'
        ? 'listItem'
        : undefined;
    if (own) kind = own;
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
    if (name === 'TD' || name === 'TH') text += ' ';
    if (block) {
      if (own) kind = own;
      flush();
    }
  };

  const doc = parse(body);
  walk(doc.body ?? doc.documentElement);
  flush();
  return blocks;
}

function plainTextBlocks(body: string): LicenceBlock[] {
  return body
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((part) => part.replace(/^\n+|\s+$/g, ''))
    .filter((part) => part.trim() !== '')
    .map((part) => ({ kind: 'paragraph' as const, text: part }));
}
