/*
 * Tests the size formatter on its own and the update dialog through its rendered texts and
 * buttons. A dialog case builds an UpdateInfo, opens the component on it and clicks a button found
 * by its label. What then reaches the mocked `dismiss` is the answer the opener would get.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { textOf } from '../../../testing/play-world';
import { UpdateInfo } from '../../api/models';
import { UpdateModalComponent, sizeText } from './update-modal.component';

describe('sizeText', () => {
  // The units are decimal, and MB begins only above a million: 1000000 still reads as 1000 kB,
  // while 1000001 is divided by a million. Zero is a real size with its own text, so it must not
  // be handled like undefined.
  it.each([
    [13000, '13.00 kB'],
    [1000000, '1000.00 kB'],
    [1000001, '1.00 MB'],
    [2500000, '2.50 MB'],
    [0, '0.00 kB'],
    [undefined, ''],
  ])('%j bytes read %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('UpdateModalComponent', () => {
  const info = (destroy: boolean): UpdateInfo => ({
    update_available: true,
    version_number: '3.0.1',
    update_description: 'Un nuovo capitolo',
    update_size: 2500000,
    destroy_save_slot: destroy,
    created_at: '2024-05-01T10:00:00+00:00',
  });
  let dismiss: ReturnType<typeof vi.fn>;

  function open(message: UpdateInfo): HTMLElement {
    // Created here and not in a beforeEach, so `dismiss` can be checked only after `open`. The
    // provider has to be configured before createComponent, when the component injects it.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(UpdateModalComponent);
    // As Ionic hands componentProps over without its opt-in setInput API.
    Object.assign(fixture.componentInstance, { message });
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const text = (root: HTMLElement, selector: string) => textOf(root, selector);
  // Caption and value come from the same row, so a value shown beside the wrong caption fails the
  // comparison.
  const row = (root: HTMLElement, selector: string) => [
    text(root, `${selector} ion-label`),
    text(root, `${selector} ion-note`),
  ];
  const button = (root: HTMLElement, label: string) =>
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;

  it.each([
    [true, 'Sì'],
    [false, 'No'],
  ])(
    'with destroy_save_slot %s shows the update with "%s" in the reset row, and AGGIORNA closes with it',
    (destroy, reset) => {
      const root = open(info(destroy));
      expect(text(root, 'ion-title')).toBe('Aggiornamento');
      expect(root.textContent).toContain("È disponibile un aggiornamento per l'avventura. Vuoi scaricarlo subito?");
      expect(text(root, '.description')).toBe('Un nuovo capitolo');
      expect(row(root, '.version')).toEqual(['Versione', '3.0.1']);
      expect(row(root, '.size')).toEqual(['Dimensione', '2.50 MB']);
      expect(row(root, '.reset')).toEqual(['Reset partita in corso', reset]);
      button(root, 'AGGIORNA').click();
      // The flag travels back with the answer, so the opener learns from the result alone whether
      // the save is to go.
      expect(dismiss).toHaveBeenCalledExactlyOnceWith({ destroy_save_slot: destroy });
    },
  );

  it('NON ORA closes with null; there is no close button', () => {
    const root = open(info(true));
    // Comparing the complete list of labels in order also catches an extra button.
    expect([...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['AGGIORNA', 'NON ORA']);
    button(root, 'NON ORA').click();
    // Accepting gives an object even when its flag is false, so null alone means that the update
    // was put off.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(null);
  });
});
