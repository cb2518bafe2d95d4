/*
 * Shows a spinner while it passes a link on to the play screen. On init it reads the id from its
 * own path once and starts a navigation that carries it over as a query parameter.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A challenge link: replaces itself in the history by the game of that id. */
@Component({
  selector: 'app-challenge-redirect',
  imports: [IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div class="loading">
        <ion-spinner />
        <p>加载挑战…</p>
      </div>
    </ion-content>
  `,
  styles: `
    .loading {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      color: var(--ion-color-medium);
    }
  `,
})
export class ChallengeRedirect implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  ngOnInit(): void {
    const gameId = this.route.snapshot.paramMap.get('gameId') ?? '';
    // The id `7` leads to `/fq/guess/play?game_id=7`; a missing or empty id leads to the same
    // screen without a query. With `replaceUrl`, going back does not land here and redirect again.
    void this.router.navigate(['/fq/guess/play'], {
      queryParams: gameId === '' ? {} : { game_id: gameId },
      replaceUrl: true,
    });
  }
}
