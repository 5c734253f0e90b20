import { addIcons } from 'ionicons';
import { albums, apps, book, documentText, exitOutline, helpCircle, personCircle } from 'ionicons/icons';

/**
 * The menu names its icons as the app always has; these map them onto ionicons, whose own names
 * for some of them differ ("contact", "paper").
 */
export function registerIcons(): void {
  addIcons({ apps, albums, contact: personCircle, book, help: helpCircle, paper: documentText, exit: exitOutline });
}
