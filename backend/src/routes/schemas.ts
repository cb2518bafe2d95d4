// Request bodies: each schema is declared once with TypeBox, and the route's TypeScript type is read from it.
import type { FastifyInstance, FastifyBaseLogger, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, type TProperties, type TSchema, Type } from 'typebox';
import { PLAYBACK_RATES, type PlaybackRate } from '@fq/contract/play-info';

/** The server as route modules see it: bodies, params and queries typed from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The session fields that every account endpoint accepts. */
export const sessionFields = {
  pk: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 })),
  token: Type.Optional(Type.String({ maxLength: 200 })),
};

/** A JSON body: the given fields plus the optional session fields. */
export const body = <P extends TProperties>(properties: P) =>
  Type.Object({ ...sessionFields, ...properties });

export const emptyBody = body({});

/**
 * A rate limit counted per session, checked once the body is read: keyed by the session token (else the
 * address), not by the user id, which any sender can claim.
 */
export const perSession = (max: number) => ({
  max,
  timeWindow: 60_000,
  hook: 'preHandler' as const,
  keyGenerator: (req: { body?: unknown; ip: string }) =>
    (req.body as { token?: unknown } | undefined)?.token?.toString() ?? req.ip,
});

/** A record id. 0 names no record: `/json/sentence/0/` and `sentence: 0` stand for the free recordings. */
export const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** An id sent as text or as a number (the client sends some ids as strings). */
export const IdText = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
});

/** Path parameter `id`. */
export const idParams = Type.Object({ id: Id });

/** A string out of a fixed list. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

export const Vote = oneOf(['U', 'D', '']);

/** What the form upload answered, passed back when the upload is used. */
export const StorageReply = Type.Object({ response: Type.String({ maxLength: 1000 }) });

const count = Type.Number({ minimum: 0, maximum: 1e9 });

/** The listening record of one recording. */
export const PlayInfo = Type.Object(
  {
    everStarted: Type.Optional(Type.Boolean()),
    playStatus: Type.Optional(Type.String({ maxLength: 20 })),
    lengthSecs: Type.Optional(count),
    timesPlayed: Type.Optional(count),
    timesFinished: Type.Optional(count),
    totalSecondsPlayed: Type.Optional(count),
    maxSecondsPlayed: Type.Optional(count),
    lastTimeSecondsPlayed: Type.Optional(count),
    errors: Type.Optional(count),
    playbackRate: Type.Optional(
      Type.Unsafe<PlaybackRate>({ type: 'number', enum: [...PLAYBACK_RATES] }),
    ),
  },
  { additionalProperties: false },
);

/**
 * A value of any JSON type, never coerced into another; its texts (and those of the keywords given) follow the
 * text rule, the rest is left to the handler.
 */
export const AnyValue = (keywords: object = {}) =>
  Type.Unsafe<unknown>({
    type: ['string', 'number', 'boolean', 'null', 'object', 'array'],
    ...keywords,
  });

/** The text fields of a map-picker place; `parsePlace` checks the whole place. */
export const placeFields = {
  name: AnyValue(),
  text: AnyValue(),
  province: AnyValue(),
  city: AnyValue(),
  components: AnyValue({ items: AnyValue() }),
};

export const LatLng = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

// ---- Compile-time check of a body against the client's request type ----

type SessionKey = keyof typeof sessionFields;
/** Keys of T without index signatures. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};
type Fields<T> = T extends readonly unknown[]
  ? never
  : T extends object
    ? Exclude<KnownKeys<T>, SessionKey>
    : never;
/** Both types name the same fields, down through nested objects. */
type SameFields<A, B> = [Fields<A>] extends [never]
  ? true
  : [Fields<A>] extends [Fields<B>]
    ? [Fields<B>] extends [Fields<A>]
      ? false extends {
          [K in Fields<A>]: SameFields<NonNullable<A[K]>, NonNullable<B[K & keyof B]>>;
        }[Fields<A>]
        ? false
        : true
      : false
    : false;

/**
 * True when every body the client's type `Sent` allows fits the schema `S`, and both name the same fields
 * (a field renamed on either side makes it false).
 */
export type Fits<Sent, S extends TSchema> = [Sent] extends [Static<S>]
  ? SameFields<Sent, Static<S>>
  : false;

/** Compiles only for `true`: `type _ = Holds<Fits<Body, typeof schema>>`. */
export type Holds<T extends true> = T;
