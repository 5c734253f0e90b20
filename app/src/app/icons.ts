import { addIcons } from 'ionicons';
import {
  albums,
  apps,
  arrowDown,
  arrowUp,
  book,
  calendar,
  cash,
  documentText,
  download,
  exitOutline,
  funnel,
  funnelOutline,
  helpCircle,
  personCircle,
  pricetag,
  pricetagOutline,
  swapVertical,
} from 'ionicons/icons';

/**
 * The menu names its icons as the app always has; these map them onto ionicons, whose own names
 * for some of them differ ("contact", "paper").
 */
export function registerIcons(): void {
  addIcons({ apps, albums, contact: personCircle, book, help: helpCircle, paper: documentText, exit: exitOutline });
  // The list screens: filter bar, sort menu, card summary and pull-to-refresh.
  addIcons({
    funnel,
    'funnel-outline': funnelOutline,
    pricetag,
    'pricetag-outline': pricetagOutline,
    'swap-vertical': swapVertical,
    calendar,
    download,
    cash,
    'arrow-up': arrowUp,
    'arrow-down': arrowDown,
  });
}
