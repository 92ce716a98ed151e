/**
 * The protocol's error object. Handlers throw an ApiError; the app's error handler
 * turns it (and every validation failure) into `{ error, code, text, type }`.
 */
export interface ErrorBody {
  error: true;
  code: number;
  text: string;
  type: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    text: string,
    readonly type: string,
  ) {
    super(text);
  }

  get body(): ErrorBody {
    return { error: true, code: this.code, text: this.message, type: this.type };
  }
}

export const badRequest = (text: string, type = 'VALIDATION') => new ApiError(400, 400, text, type);
export const notFound = (text: string, type = 'NOT_FOUND') => new ApiError(404, 404, text, type);
export const forbidden = (text: string, type = 'FORBIDDEN') => new ApiError(403, 403, text, type);
export const conflict = (text: string, type = 'CONFLICT') => new ApiError(409, 409, text, type);
/** The access token is missing, unknown or expired: the client signs in again silently. */
export const invalidToken = () => new ApiError(401, 901, 'Your session has expired.', 'AUTH');
