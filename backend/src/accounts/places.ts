import type { Dialect, PlaceRecord } from '@fq/contract/records';
import type { Selectable } from 'kysely';
import type { SignedInContext } from '../core/context.js';
import type { DB, DialectsTable } from '../db/tables.js';
import { badRequest } from '../core/errors.js';

type DialectRow = Pick<
  Selectable<DialectsTable>,
  'id' | 'name' | 'province' | 'city' | 'lat' | 'lng'
>;

/** A place as the API shows it. */
export function dialectRecord(d: DialectRow): Dialect {
  return {
    id: d.id,
    name: d.name,
    province: d.province,
    city: d.city,
    location_json: { lat: d.lat, lng: d.lng },
  };
}

export interface PlaceInput {
  lat?: number;
  lng?: number;
  text?: string;
  components?: string[];
  name: string;
  province?: string;
  city?: string;
  location_json?: { lat: number; lng: number };
}

type NewPlace = Pick<
  Selectable<DialectsTable>,
  'name' | 'province' | 'city' | 'lat' | 'lng' | 'text'
> & {
  components: string[];
};

const isCoordinate = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/**
 * Reads a place sent by the client: a `MapLocation` from the map picker (`lat`, `lng`, `components`)
 * or a place record of the profile (`location_json`, `province`, `city`). Refuses anything else with HTTP 400.
 */
export function parsePlace(value: unknown): PlaceInput {
  const p = value as Partial<PlaceInput> | null;
  const point = p?.location_json ?? p;
  const ok =
    typeof p === 'object' &&
    p !== null &&
    isText(p.name, 100) &&
    isCoordinate(point?.lat, 90) &&
    isCoordinate(point?.lng, 180) &&
    (p.text === undefined || isText(p.text, 300)) &&
    (p.province === undefined || isText(p.province, 100)) &&
    (p.city === undefined || isText(p.city, 100)) &&
    (p.components === undefined ||
      (Array.isArray(p.components) &&
        p.components.length <= 3 &&
        p.components.every((c) => isText(c, 100))));
  if (!ok) throw badRequest('地点无效');
  return p as PlaceInput;
}

function normalisePlace(p: PlaceInput): NewPlace {
  const components = p.components ?? [];
  return {
    // The map picker leaves the name empty where it found no province or city.
    name: p.name.trim() || p.text?.trim() || '未知地址',
    province: p.province ?? components[0] ?? '',
    city: p.city ?? components[1] ?? '',
    lat: p.location_json?.lat ?? p.lat!,
    lng: p.location_json?.lng ?? p.lng!,
    text: p.text ?? '',
    components,
  };
}

/** The user's place at that point and name, created when the user has none there yet. */
export async function findOrAddPlace(
  { db, viewer: userId }: SignedInContext,
  input: PlaceInput,
): Promise<number> {
  const p = normalisePlace(input);
  const existing = await db
    .selectFrom('dialects')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', p.name)
    .where('lat', '=', p.lat)
    .where('lng', '=', p.lng)
    .executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('dialects')
    .values({
      user_id: userId,
      ...p,
      components: JSON.stringify(p.components),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether the place exists and belongs to the user. */
export async function ownsPlace(
  { db, viewer: userId }: SignedInContext,
  dialectId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('dialects')
    .select('id')
    .where('id', '=', dialectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function placeRecord(db: DB, dialectId: number | null): Promise<PlaceRecord | null> {
  if (dialectId === null) return null;
  const d = await db
    .selectFrom('dialects')
    .selectAll()
    .where('id', '=', dialectId)
    .executeTakeFirst();
  if (!d) return null;
  const { id: _id, ...record } = dialectRecord(d);
  return { ...record, text: d.text, components: JSON.parse(d.components) as string[] };
}

/** Places with recordings, each with its owner and the likes its recordings received. */
export async function activePlaces(db: DB): Promise<Dialect[]> {
  const rows = await db
    .selectFrom('dialects as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .selectAll('d')
    .select(['u.username', 'u.avatar_url'])
    .select((eb) =>
      eb
        .selectFrom('voice_votes as vv')
        .innerJoin('voices as v2', 'v2.id', 'vv.voice_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v2.dialect_id', '=', 'd.id')
        .where('vv.vote', '=', 'U')
        .as('votes_score'),
    )
    .where((eb) =>
      eb.exists(
        eb.selectFrom('voices').select('voices.id').whereRef('voices.dialect_id', '=', 'd.id'),
      ),
    )
    .orderBy('d.id')
    .execute();
  return rows.map((d) => ({
    ...dialectRecord(d),
    user: { username: d.username, avatar_url: d.avatar_url },
    votes_score: Number(d.votes_score ?? 0),
  }));
}

export async function placeName(db: DB, id: number) {
  return db
    .selectFrom('dialects')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Deletes one of the user's places; gives why not when it is the home or current place or has recordings. */
export async function deletePlace(
  { db, viewer: userId }: SignedInContext,
  id: number,
): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select(['hometown_id', 'living_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (id === user.hometown_id || id === user.living_id) return '家乡和现居地不能删除。';
  const deleted = await db
    .deleteFrom('dialects')
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('voices').select('voices.id').where('voices.dialect_id', '=', id)),
      ),
    )
    .executeTakeFirst();
  return deleted.numDeletedRows ? null : '这个地点已有录音，不能删除。';
}
