import DOMPurify from 'dompurify';

/**
 * An HTML fragment from the legal-document service made safe to render in the app's page: DOMPurify
 * removes scripts, event handlers, `javascript:` and other unsafe addresses, frames, objects and the
 * like. Style sheets and forms go too: a `<style>` would restyle the whole app, and the document has
 * no business asking for input.
 */
export function sanitizeLegalHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  });
}
