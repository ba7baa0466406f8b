// The failure of a server exchange: a message, whether the time limit cut it off, and the HTTP
// status when a server did answer.
export interface ApiError extends Error {
  cancelled: boolean;
  status?: number;
}

export function apiError(message: string, cancelled = false, status?: number): ApiError {
  const error = new Error(message) as ApiError;
  error.name = 'ApiError';
  error.cancelled = cancelled;
  if (status !== undefined) error.status = status;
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
