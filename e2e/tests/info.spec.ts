/*
 * Checks the support and terms screens as a player sees them after `signedIn` has run, including
 * the pages they open outside the app. The first terms test compares the screen with the real
 * answer of `/legal/terms/`. The other two route that address to a prepared answer, which has to
 * be in place before `goto` makes the screen ask for it. The XSS test serves all the vectors as
 * one document, then tries the handlers that are left while listeners fill three arrays, which
 * must still be empty at the end.
 */
import { expect, test } from '../fixtures.ts';
import { signedIn } from './firstrun.helpers.ts';

/**
 * Legal text carrying active content of every common kind. Each vector, if it ran, would call
 * `__xss(name)` or load a script, frame, plug-in or style sheet under `/__xss__/`; its harmless text
 * must still show. (Pictures and media may load: they are not active content.)
 */
const XSS_VECTORS = [
  `<script>__xss('script')</script>`,
  `<script src="/__xss__/script.js"></script>`,
  `<img src="/missing/picture.png" onerror="__xss('img-onerror')" alt="immagine mancante">`,
  `<img srcset="/missing/picture-2.png 1x" onerror="__xss('srcset-onerror')">`,
  `<svg onload="__xss('svg-onload')"><circle r="4"></circle></svg>`,
  `<svg><script>__xss('svg-script')</script></svg>`,
  `<svg><animate onbegin="__xss('svg-animate')" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><a xlink:href="javascript:__xss('svg-link')"><text x="10" y="20">svg-link</text></a></svg>`,
  `<iframe src="javascript:parent.__xss('iframe-js')"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss('iframe-srcdoc')</script>"></iframe>`,
  `<iframe src="/__xss__/frame.html"></iframe>`,
  `<object data="javascript:__xss('object')"></object>`,
  `<embed src="/__xss__/embed.swf">`,
  `<p><a id="v-js" href="javascript:__xss('a-javascript')">link-javascript</a></p>`,
  `<p><a id="v-mixed" href=" JaVaScRiPt:__xss('a-mixed-case')">link-mixed</a></p>`,
  `<p><a id="v-entity" href="jav&#x61;script:__xss('a-entity')">link-entity</a></p>`,
  `<p><a id="v-data" href="data:text/html,<script>__xss('a-data')</script>">link-data</a></p>`,
  `<div id="v-click" onclick="__xss('onclick')">testo-cliccabile</div>`,
  `<p onmouseover="__xss('onmouseover')">testo-sorvolato</p>`,
  `<input autofocus onfocus="__xss('input-onfocus')">`,
  `<details open ontoggle="__xss('details-ontoggle')"><summary>riassunto</summary>dettagli</details>`,
  `<form action="javascript:__xss('form')"><button id="v-submit">invia-modulo</button></form>`,
  `<video><source src="/missing/clip.mp4" onerror="__xss('video-source')"></video>`,
  `<audio src="/missing/sound.mp3" onerror="__xss('audio')"></audio>`,
  `<body onload="__xss('body-onload')">corpo</body>`,
  `<marquee onstart="__xss('marquee')">scorrevole</marquee>`,
  `<meta http-equiv="refresh" content="0;url=javascript:__xss('meta-refresh')">`,
  `<base href="javascript:__xss('base')//">`,
  `<link rel="stylesheet" href="/__xss__/style.css">`,
  `<style>@import '/__xss__/import.css'; ion-app { display: none !important; }</style>`,
  `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img src=1 onerror=__xss('mxss-math')&gt;"></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=/missing/ns.png onerror=__xss('mxss-noscript')>"></p></noscript>`,
  `<template><script>__xss('template')</script></template>`,
];

/**
 * The last paragraph follows all the vectors, so seeing it on the page shows that no unclosed tag
 * or comment among them swallowed the rest of the text.
 */
const LEGAL_WITH_XSS =
  '<h1>Termini di prova</h1><p>Testo legale visibile.</p>' + XSS_VECTORS.join('\n') + '<p>Fine del documento.</p>';

test.describe('support', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  test('names the support address and opens the FAQ outside the app', async ({ page, context }) => {
    await page.goto('/support');
    const support = page.locator('app-support');
    await expect(support.locator('ion-title')).toHaveText('Supporto');
    await expect(support.getByText('Per informazioni o richieste di supporto invia una mail a')).toContainText(
      'supporto@nebulora.app',
    );
    // The wait for the new page is set up before the click; a click awaited first could open the
    // page before anything listened for it.
    const [faq] = await Promise.all([
      context.waitForEvent('page'),
      support.getByRole('button', { name: 'FAQ' }).click(),
    ]);
    // A new page is announced before its navigation has finished, so its address is only worth
    // reading after the load.
    await faq.waitForLoadState();
    expect(faq.url()).toMatch(/\/faq$/);
    // The app's own page has to stay on the support screen, so the FAQ did not replace it.
    expect(page.url()).toMatch(/\/support$/);
  });
});

test.describe('terms and conditions', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  test("shows the backend's legal text in place of the packaged copy", async ({ page }) => {
    // Asked for directly, apart from the screen, to learn what the screen should show.
    const answer = await page.request.get('/legal/terms/');
    expect(answer.ok()).toBe(true);
    const { success, content } = (await answer.json()) as { success: boolean; content: string };
    expect(success).toBe(true);
    // The first heading of the backend's document, as the page will show it.
    const heading = await page.evaluate((html) => {
      // The browser's own parser decodes entities and drops inner tags, so the text compares with
      // what the page renders. With no heading the result is '', and the check below stops the
      // test before it searches for an empty name.
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return doc.querySelector('h1, h2, h3')?.textContent?.trim() ?? '';
    }, content);
    expect(heading).not.toBe('');

    const request = page.waitForRequest((r) => r.url().endsWith('/legal/terms/'));
    await page.goto('/terms-conditions');
    const sent = await request;
    // Playwright gives header names in lower case, so this key finds the header however it was
    // written. The legal text is requested without credentials even though the player is signed
    // in.
    expect(sent.headers()['authorization']).toBeUndefined();
    const terms = page.locator('app-terms-conditions article[data-segment="tos"]');
    await expect(terms.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
    // The packaged title must be gone: the backend's text replaces the packaged one and is not
    // added to it.
    await expect(terms.getByText("Termini e Condizioni d'uso di Nebulora", { exact: true })).toHaveCount(0);
  });

  test('keeps the packaged terms when the service answers without success, and switches segments', async ({ page }) => {
    // Here `success` is the string 'true', not the boolean. It is truthy, so a loose check would
    // accept the answer and show the heading "No"; only a strict comparison keeps the packaged
    // terms.
    await page.route('**/legal/terms/', (route) =>
      route.fulfill({ json: { success: 'true', content: '<h1>No</h1>' } }),
    );
    await page.goto('/terms-conditions');
    const screen = page.locator('app-terms-conditions');
    await expect(screen.locator('ion-title')).toHaveText('Termini e condizioni');
    await expect(screen.getByRole('heading', { name: "Termini e Condizioni d'uso di Nebulora" })).toBeVisible();
    await screen.locator('ion-segment-button', { hasText: 'Privacy' }).click();
    await expect(
      screen.getByText('Informativa sul trattamento dei dati personali degli utenti di Nebulora'),
    ).toBeVisible();
    await screen.locator('ion-segment-button', { hasText: 'Crediti' }).click();
    await expect(screen.getByText('Tutti i diritti riservati.')).toBeVisible();
    await screen.locator('ion-segment-button', { hasText: 'Termini e Condizioni' }).click();
    await expect(screen.getByRole('heading', { name: "Termini e Condizioni d'uso di Nebulora" })).toBeVisible();
    // The name is matched exactly because a plain "no" would also match inside longer headings.
    // Checking after the segment switches gives a late answer time to show itself.
    await expect(screen.getByRole('heading', { name: 'No', exact: true })).toHaveCount(0);
  });

  test('renders a document full of XSS vectors as text and runs none of them', async ({ page, policyViolations }) => {
    test.skip(test.info().project.name === 'desktop', 'the phones are enough');
    // Parsing the document to clean it compiles no handler, but some Chromium versions still report each
    // inline one that the page's policy would refuse (150 no longer does): a second line of defence, no
    // fault of the page, and none of what this test checks.
    policyViolations.expect(/inline event handler|script-src-attr refused inline/);
    const hits: string[] = [];
    const dialogs: string[] = [];
    const probes: string[] = [];
    // The function exists on `window` in each frame and outlives navigation, so the `parent.__xss`
    // calls of the iframe vectors would be recorded too. It must be exposed before the document is
    // loaded.
    await page.exposeFunction('__xss', (name: string) => hits.push(name));
    // Once a dialog listener is registered, Playwright leaves the answer to it; a dialog not
    // dismissed would block the page and hang the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The event fires for requests that a route answers as well, so the 404 given below does not
    // hide a probe from this list.
    page.on('request', (r) => {
      if (r.url().includes('/__xss__/')) probes.push(r.url());
    });
    await page.route('**/legal/terms/', (route) => route.fulfill({ json: { success: true, content: LEGAL_WITH_XSS } }));
    // Answered here, a probe gets a plain 404 and does not depend on what the server returns for
    // an unknown path.
    await page.route('**/__xss__/**', (route) => route.fulfill({ status: 404, body: '' }));

    await page.goto('/terms-conditions');
    const terms = page.locator('app-terms-conditions article[data-segment="tos"]');
    await expect(terms.getByRole('heading', { name: 'Termini di prova' })).toBeVisible();
    for (const text of [
      'Testo legale visibile.',
      'testo-cliccabile',
      'riassunto',
      'scorrevole',
      'Fine del documento.',
    ]) {
      await expect(terms.getByText(text)).toBeVisible();
    }
    // One vector is a style sheet that hides `ion-app` with `!important`; the app still being
    // visible shows that the rule did not apply.
    await expect(page.locator('ion-app')).toBeVisible();

    // Give every remaining handler its chance: pictures settled, pointer over, links and controls used.
    await expect
      .poll(() => terms.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete)))
      .toBe(true);
    await terms.getByText('testo-sorvolato').hover();
    await terms.getByText('testo-cliccabile').click();
    // The links are found by their text, which has to survive, and not by the ids written in the
    // vectors.
    for (const name of ['link-javascript', 'link-mixed', 'link-entity', 'link-data']) {
      await terms.getByText(name).click();
    }
    // The second callback runs one frame after the first, so the page has gone through a whole
    // rendering step since the last click before the results are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    // A link, form, refresh or base address that took effect could have moved the page away from
    // here.
    expect(page.url()).toMatch(/\/terms-conditions$/);
    // The array holds the names passed to `__xss`, so a failure such as ['svg-onload'] points to
    // the vector that ran.
    expect(hits).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(probes).toEqual([]);
    // These elements must be absent, not merely inert. The search stays inside the article, so the
    // app's own scripts and styles do not count.
    expect(await terms.locator('script, iframe, object, embed, form, input, style, link, meta, base').count()).toBe(0);
  });
});

test.describe('credits', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  test("opens the publisher's funding disclosures outside the app, on a page of the site", async ({
    page,
    context,
  }) => {
    // The credits have no address of their own in this test; they are a segment of the terms
    // screen.
    await page.goto('/terms-conditions');
    const terms = page.locator('app-terms-conditions');
    await terms.locator('ion-segment-button', { hasText: 'Crediti' }).click();
    const [disclosures] = await Promise.all([
      context.waitForEvent('page'),
      terms.getByRole('link', { name: 'Contributi pubblici ricevuti' }).click(),
    ]);
    await disclosures.waitForLoadState();
    // Only the path is compared, so the test holds on whichever host the site runs.
    expect(new URL(disclosures.url()).pathname).toBe('/trasparenza');
    // The site's page, not the app's page that any other address falls back to.
    await expect(disclosures.getByRole('heading', { name: 'Trasparenza' })).toBeVisible();
    // Read after the heading is visible; on a page still loading, a count of zero would prove
    // nothing.
    await expect(disclosures.locator('ion-app')).toHaveCount(0);
  });
});
