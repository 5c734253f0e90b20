import DOMPurify from 'dompurify';

/**
 * Elements that ask for input or act on a tap. The document is read, never filled in: only its links
 * stay, and those the page routes itself. Their text is kept.
 */
const INTERACTIVE_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'optgroup',
  'option',
  'datalist',
  'fieldset',
  'legend',
  'label',
  'output',
  'details',
  'summary',
  'dialog',
  'audio',
  'video',
];

/**
 * An HTML fragment from the legal-document service made safe to render in the app's page: DOMPurify
 * removes scripts, event handlers, `javascript:` and other unsafe addresses, frames, objects and the
 * like. Style sheets and interactive elements go too: a `<style>` would restyle the whole app, and
 * the document has no business asking for input.
 */
export function sanitizeLegalHtml(html: string): string {
  return belowScreenHeading(DOMPurify.sanitize(html, { FORBID_TAGS: ['style', ...INTERACTIVE_TAGS] }));
}

/**
 * The document's headings one level down (h1 becomes h2, and so on, h6 staying h6): the screen's own
 * title is its one h1, and the document's outline follows under it.
 */
function belowScreenHeading(html: string): string {
  if (typeof document === 'undefined' || !/<h[1-5][\s>]/i.test(html)) return html;
  const holder = document.createElement('template');
  holder.innerHTML = html;
  for (const heading of [...holder.content.querySelectorAll('h1, h2, h3, h4, h5')].reverse()) {
    const lower = document.createElement(`h${Number(heading.tagName[1]) + 1}`);
    for (const { name, value } of [...heading.attributes]) lower.setAttribute(name, value);
    lower.append(...heading.childNodes);
    heading.replaceWith(lower);
  }
  return holder.innerHTML;
}
