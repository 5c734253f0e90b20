/*
 * Shows one folder, named by its input.
 */
import { Component, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-folder',
  templateUrl: './folder.page.html',
  styleUrl: './folder.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class FolderPage {
  /**
   * Named like the `:folder` route parameter, as router input binding matches by name; reading it
   * before it is set throws.
   */
  readonly folder = input.required<string>();
}
