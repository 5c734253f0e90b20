import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { encode } from 'uqr';

/** Modules of light margin around the code, as the QR standard asks, so that any reader finds its edges. */
const QUIET_ZONE = 4;

/**
 * A room's invitation link as a QR code, drawn here as an SVG (no network, nothing inline that a
 * content policy forbids): one path of the dark modules, a row's neighbours joined into one run.
 * Assistive technology reads the room code instead of the picture.
 */
@Component({
  selector: 'app-room-qr',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      class="qr"
      role="img"
      [attr.aria-label]="'Codice QR per entrare nella stanza ' + roomCode()"
      [attr.viewBox]="'0 0 ' + qr().size + ' ' + qr().size"
      shape-rendering="crispEdges"
    >
      <rect width="100%" height="100%" fill="#fff" />
      <path fill="#000" [attr.d]="qr().path" />
    </svg>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .qr {
      width: min(60vw, 220px);
      height: auto;
      aspect-ratio: 1;
    }
  `,
})
export class RoomQrComponent {
  /** What the code holds. */
  readonly link = input.required<string>();
  /** What its text alternative names. */
  readonly roomCode = input.required<string>();

  protected readonly qr = computed(() => qrPath(this.link()));
}

/** The code's side in modules (margin included) and the SVG path of its dark modules. */
export function qrPath(text: string): { size: number; path: string } {
  const { size, data } = encode(text, { ecc: 'M', border: QUIET_ZONE });
  let path = '';
  data.forEach((row, y) => {
    for (let x = 0; x < size; x++) {
      if (!row[x]) continue;
      const start = x;
      while (x + 1 < size && row[x + 1]) x++;
      path += `M${start} ${y}h${x - start + 1}v1h${start - x - 1}z`;
    }
  });
  return { size, path };
}
