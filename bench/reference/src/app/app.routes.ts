/*
 * Redirects the empty path to the inbox, matched in full because an empty prefix fits every URL.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'folder/Inbox', pathMatch: 'full' },
  { path: 'folder/:folder', loadComponent: () => import('./folder/folder.page').then((m) => m.FolderPage) },
];
