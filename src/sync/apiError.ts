// The failure of a server exchange: a message, and whether the time limit cut it off.
export interface ApiError extends Error {
  cancelled: boolean;
}

export function apiError(message: string, cancelled = false): ApiError {
  const error = new Error(message) as ApiError;
  error.name = 'ApiError';
  error.cancelled = cancelled;
  return error;
}

export function isApiError(value: unknown): value is ApiError {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { name?: unknown; message?: unknown; cancelled?: unknown };
  return (
    candidate.name === 'ApiError' &&
    typeof candidate.message === 'string' &&
    typeof candidate.cancelled === 'boolean'
  );
}
