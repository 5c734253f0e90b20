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
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', ...INTERACTIVE_TAGS] });
}
