import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names the parts of an Ionic search field in the app's language: Ionic gives its text field the
 * fixed English name "search text" and its clear button "reset", and passes neither a label nor a
 * translation through. The names are set on the rendered parts once the field has drawn them.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarNames]' })
export class SearchbarNamesDirective {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  /** What the text field is for, said by a screen reader in place of "search text". */
  readonly appSearchbarNames = input.required<string>();
  /** The clear button's name. */
  readonly clearName = input('Cancella la ricerca');

  constructor() {
    afterNextRender(() => {
      const bar = this.host.nativeElement;
      void bar.getInputElement?.().then((field) => {
        field.setAttribute('aria-label', this.appSearchbarNames());
        bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.clearName());
      });
    });
  }
}
