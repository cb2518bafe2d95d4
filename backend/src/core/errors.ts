/** An error that the server's error handler answers with its status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, what);
/**
 * Bad input, and also writes on someone else's records: the client reads every 403 as an ended session,
 * so refused ownership must not answer 403.
 */
export const badRequest = (message: string) => new HttpError(400, message);
