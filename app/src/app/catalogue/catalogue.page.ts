/*
 * Fills the shared adventure list with the catalogue's texts, banner and service, and starts
 * loading on construction; searching, filtering, sorting and refreshing come from the base class.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { ADVENTURE_LIST_IMPORTS, AdventureListScreen } from './adventure-list';

/** The catalogue: every published adventure, with the news banner. */
@Component({
  selector: 'app-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ADVENTURE_LIST_IMPORTS,
  templateUrl: './adventure-list.html',
  styleUrl: './adventure-list.scss',
})
export class CataloguePage extends AdventureListScreen {
  private readonly service = inject(AdventureService);

  readonly title = 'Catalogo';
  readonly emptyText = 'Il catalogo al momento non contiene avventure, riprova più tardi.';
  override readonly showBanner = true;
  /** The source list under its own name. */
  readonly adventures = this.source;

  constructor() {
    super();
    // Must follow `super()`: the fields of this class, `service` among them, are set only when
    // that returns, and `load` reads `service` straight away.
    this.initMenu();
  }

  initMenu(): void {
    void this.doRefresh();
  }

  protected load(): Promise<Adventure[]> {
    return this.service.getAllAdventures();
  }
}
