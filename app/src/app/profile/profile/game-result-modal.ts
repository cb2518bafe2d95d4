import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { GuessGame } from '@fq/contract/game-records';
import { GuessResultView } from '../../game/guess-result-view';

/**
 * The modal page of an own game. The modal controller hands its props over as plain fields, so this page takes
 * the game that way and passes it to the result view's inputs; the view itself closes the modal.
 */
@Component({
  selector: 'app-game-result-modal',
  imports: [GuessResultView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<app-guess-result-view
    [resultSummary]="game"
    [canPlayAgain]="false"
    [inModal]="true"
  />`,
  styles: `
    app-guess-result-view {
      height: 100%;
    }
  `,
})
export class GameResultModal {
  game: GuessGame | null = null;
}
