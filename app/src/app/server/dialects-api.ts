/*
 * Lists the active dialects, asks for a random voice of one, and adds or removes places. The list
 * is read through the offline copies; the other calls post as the signed-in user, so they give
 * null after HTTP 403 and reject on other failures. Adding and removing share one path and are
 * told apart by `action`.
 */
import { inject, Injectable } from '@angular/core';
import { AccountService } from './account.service';
import { listFrom } from './api-helpers';
import type {
  Dialect,
  DialectUpdateReply,
  MapLocation,
  PlaceUpdateBody,
  RandomVoiceBody,
  RandomVoiceReply,
} from '@fq/contract/records';
import { OfflineCopies } from './offline-copies';

@Injectable({ providedIn: 'root' })
export class DialectsApi {
  private readonly copies = inject(OfflineCopies);
  private readonly account = inject(AccountService);

  /** The places of active speakers; a reply of any other shape counts as none. */
  async activeDialects(): Promise<Dialect[]> {
    // Only an unexpected shape becomes an empty list; a rejected request still rejects this
    // promise.
    return listFrom<Dialect>(
      await this.copies.get<unknown>('/json/dialects/all_active/'),
      'dialects',
    );
  }

  randomVoice(dialect: Pick<Dialect, 'id'>): Promise<RandomVoiceReply | null> {
    return this.account.post<RandomVoiceReply>('/json/dialects/get_random_voice/', {
      dialect_id: dialect.id,
    } satisfies RandomVoiceBody);
  }

  /**
   * Accepts either form of id but sends text, so 4 goes out as '4'.
   */
  removeDialect(id: number | string): Promise<DialectUpdateReply | null> {
    return this.account.post<DialectUpdateReply>('/json/dialects/update/', {
      action: 'delete',
      id: String(id),
    } satisfies PlaceUpdateBody);
  }

  addDialect(place: MapLocation): Promise<DialectUpdateReply | null> {
    return this.account.post<DialectUpdateReply>('/json/dialects/update/', {
      action: 'add',
      location: place,
    } satisfies PlaceUpdateBody);
  }
}
