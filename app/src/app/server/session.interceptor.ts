import {
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { Dialogs } from '../services/dialogs';
import { SessionStore } from './session-store';

const WITH_SESSION = new HttpContextToken(() => false);

/** The context of a request that carries the session fields and ends the session on HTTP 403. */
export const signedIn = () => new HttpContext().set(WITH_SESSION, true);

/** Ends an expired session once and tells the user; calls while its alert is up share that sign-out. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly session = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private expiring: Promise<void> | null = null;

  /** After a 403 to a request sent with `sentToken`. */
  async refused(sentToken: string | undefined): Promise<void> {
    // A 403 for a token that is no longer stored belongs to a session that has already ended.
    if (sentToken !== undefined && sentToken !== (await this.session.token())) return;
    await this.expire();
  }

  expire(): Promise<void> {
    if (!this.expiring) {
      const signedOut = this.session.end();
      this.expiring = signedOut;
      signedOut
        .then(() => this.dialogs.alert('用户令牌失效，请重新登录。'))
        .catch((e) => console.log('tokenExpired', e))
        .finally(() => (this.expiring = null));
    }
    return this.expiring;
  }
}

/** Adds `pk` and `token` to the JSON body of a signed-in request; its HTTP 403 ends the session. */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(WITH_SESSION)) return next(req);
  const session = inject(SessionStore);
  const expiry = inject(SessionExpiry);
  return from(session.fields()).pipe(
    switchMap((fields) =>
      next(req.clone({ body: { ...(req.body as object), ...fields } })).pipe(
        catchError((e: unknown) =>
          e instanceof HttpErrorResponse && e.status === 403
            ? from(expiry.refused(fields.token)).pipe(switchMap(() => throwError(() => e)))
            : throwError(() => e),
        ),
      ),
    ),
  );
};
