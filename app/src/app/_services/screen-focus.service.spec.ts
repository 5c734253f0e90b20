/*
 * Checks where the keyboard focus lands after a screen change, on a hand-built outlet in the real
 * document. The outlet holds a hidden screen before the shown one, so a plain search for the first
 * h1 would find the wrong heading. Each test calls shown() and reads document.activeElement, which
 * is why the outlet must be attached to the body and removed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { HEADING_WAIT_MS, ScreenFocusService } from './screen-focus.service';

describe('ScreenFocusService', () => {
  let outlet: HTMLElement;

  beforeEach(() => {
    outlet = document.createElement('ion-router-outlet');
    outlet.innerHTML = `
      <div class="ion-page ion-page-hidden"><h1>Catalogo</h1></div>
      <div class="ion-page"><ion-header><h1>Il mio profilo</h1></ion-header><button>OK</button></div>`;
    document.body.appendChild(outlet);
  });

  afterEach(() => {
    outlet.remove();
    vi.useRealTimers();
  });

  const service = () => TestBed.inject(ScreenFocusService);

  it("focuses the shown screen's h1, kept out of the tab order, not a hidden screen's", () => {
    service().shown(outlet);
    expect(document.activeElement?.textContent).toBe('Il mio profilo');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a heading that comes with the screen’s data, for a while', async () => {
    const page = outlet.children[1];
    page.querySelector('h1')!.remove();
    service().shown(outlet);
    expect(document.activeElement).toBe(document.body);
    const heading = document.createElement('h1');
    heading.textContent = 'Il Faro di Punta Nera';
    page.appendChild(heading);
    await vi.waitFor(() => expect(document.activeElement).toBe(heading));

    // From here setTimeout is faked, so the wait that the next shown() starts can be run out at
    // once by advancing 3000 ms.
    vi.useFakeTimers();
    heading.remove();
    (document.activeElement as HTMLElement | null)?.blur();
    service().shown(outlet);
    vi.advanceTimersByTime(HEADING_WAIT_MS);
    const late = document.createElement('h1');
    page.appendChild(late);
    // Mutation observers report in a microtask; one turn would let a still connected observer
    // focus the late heading.
    await Promise.resolve();
    expect(document.activeElement).not.toBe(late);
  });

  it('leaves the focus where the player already put it inside the new screen', () => {
    const button = outlet.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) button')!;
    button.focus();
    service().shown(outlet);
    expect(document.activeElement).toBe(button);
  });
});
