import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The playing-options dialog: continue the game in progress or start over. */
@Component({
  selector: 'app-playing-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>Partita in corso</p>`,
})
export class PlayingOptionsComponent {}
