/*
 * Tests the dialog's question and what its buttons pass to the mocked `dismiss`. The component is
 * rendered anew before each test, so the calls are counted from zero.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PlayingOptionsComponent } from './playing-options.component';

describe('PlayingOptionsComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let root: HTMLElement;

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(PlayingOptionsComponent);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });

  it('asks how to go on', () => {
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Partita in corso');
    expect(root.textContent).toContain("C'è una partita in corso, come vuoi procedere?");
  });

  it.each([
    ['CONTINUA LA PARTITA', [false]],
    ['INIZIA UNA NUOVA PARTITA', [true]],
    ['', []],
  ])('"%s" closes the dialog with %j', (label, args) => {
    const button = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    button.click();
    // The arguments are spread, so `[]` demands a call without any argument while `[false]`
    // demands an explicit false. That keeps closing without a choice distinct from choosing to
    // continue.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(...args);
  });
});
