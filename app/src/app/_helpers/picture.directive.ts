import { Directive, computed, input, signal } from '@angular/core';

/** The fields of a record that may hold a picture's address. */
export type PictureField<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T] & string;

/**
 * An `<img>` showing the picture that a record's field names: the packaged placeholder while the field
 * is empty, and in its place for good once the address fails to load. The placeholder's path is
 * written into the record, so whoever shows that record again does not try the address again. A new
 * record that brings an address which already failed here (the next poll of a list, a refreshed
 * screen) shows the placeholder at once rather than trying again. A placeholder that fails itself is
 * not retried.
 */
@Directive({
  selector: 'img[appPicture]',
  host: { '[src]': 'src()', '(error)': 'failed()' },
})
export class PictureDirective<T extends object> {
  /** The record whose picture this is; none shows the placeholder. */
  readonly appPicture = input.required<T | null | undefined>();
  readonly pictureField = input.required<PictureField<T>>();
  readonly placeholder = input.required<string>();

  /** The address that failed on this element. */
  private readonly broken = signal<string | undefined>(undefined);

  protected readonly src = computed(() => {
    const address = this.address();
    return address && address !== this.broken() ? address : this.placeholder();
  });

  protected failed(): void {
    // What failed is what this element shows, not what the record holds now: another element showing
    // the same record may have failed first and written the placeholder into it already.
    const shown = this.src();
    const placeholder = this.placeholder();
    if (shown === placeholder) return;
    this.broken.set(shown);
    const record = this.appPicture() as Record<string, unknown>;
    if (record[this.pictureField()] === shown) record[this.pictureField()] = placeholder;
  }

  private address(): string | undefined {
    const value = (this.appPicture() as Record<string, unknown> | null | undefined)?.[this.pictureField()];
    return typeof value === 'string' && value ? value : undefined;
  }
}
