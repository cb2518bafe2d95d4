import { arrowBackSharp, chevronBack } from 'ionicons/icons';

/** The icon Ionic's own back button shows in the current mode, for screens whose back button is their own. */
export function backButtonIcon(): string {
  return document.documentElement.getAttribute('mode') === 'ios' ? chevronBack : arrowBackSharp;
}
