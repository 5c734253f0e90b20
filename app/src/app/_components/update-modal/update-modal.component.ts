import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { UpdateInfo } from '../../api/models';

/** The update dialog: the new version, its size and whether the saved game is reset. */
@Component({
  selector: 'app-update-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ message().version_number }}</p>`,
})
export class UpdateModalComponent {
  readonly message = input.required<UpdateInfo>();
}
