import { environment } from '../environments/environment';

/** One side-menu entry: a route path beginning with "/", or a web address beginning with "http". */
export interface MenuItem {
  title: string;
  url: string;
  icon: string;
}

const MENU_ITEMS: readonly MenuItem[] = [
  { title: 'Catalogo', url: '/catalogue', icon: 'apps' },
  { title: 'Le mie avventure', url: '/my-adventures', icon: 'albums' },
  { title: 'Il mio profilo', url: '/profile', icon: 'contact' },
  { title: 'News', url: environment.newsUrl, icon: 'book' },
  { title: 'Supporto', url: '/support', icon: 'help' },
  { title: 'Termini e Condizioni', url: '/terms-conditions', icon: 'paper' },
  { title: 'Logout', url: '/auth/logout', icon: 'exit' },
];

/** Android's table; the two are alike today but are kept apart so that either can change alone. */
export const MENU_ITEMS_ANDROID: readonly MenuItem[] = MENU_ITEMS;
export const MENU_ITEMS_IOS: readonly MenuItem[] = MENU_ITEMS;
