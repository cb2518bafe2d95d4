// Body parts shared by the game and validation routes.

const count = { type: 'number', minimum: 0, maximum: 1e9 };

/** The listening record of one recording. */
export const playInfoSchema = {
  type: 'object',
  maxProperties: 20,
  properties: {
    everStarted: { type: 'boolean' },
    playStatus: { type: 'string', maxLength: 20 },
    lengthSecs: count,
    timesPlayed: count,
    timesFinished: count,
    totalSecondsPlayed: count,
    maxSecondsPlayed: count,
    lastTimeSecondsPlayed: count,
    errors: count,
  },
};

/**
 * Both coordinates are required and the bounds are inclusive, so the poles and the date line pass.
 */
export const latLngSchema = {
  type: 'object',
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  required: ['lat', 'lng'],
};

/**
 * Above this maximum a JavaScript number can no longer tell neighbouring integers apart. Question
 * ids, drawn below 2^48, fit well within it.
 */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
