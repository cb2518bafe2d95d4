import { inject, Injectable } from '@angular/core';
import { AccountService } from './account.service';
import type { UserProfile } from '@fq/contract/records';

@Injectable({ providedIn: 'root' })
export class UsersApi {
  private readonly account = inject(AccountService);

  /** The public profile of a user; the name travels as one path segment. */
  getUserInfo(username: string): Promise<UserProfile | null> {
    return this.account.post<UserProfile>(`/json/user_profile/${encodeURIComponent(username)}`);
  }
}
