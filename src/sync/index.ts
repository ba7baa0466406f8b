// API_BASE_URLS is not re-exported here: the app's context imports it from './endpoints', so that
// modules running in plain Node never load the bundler's environment module.
export {
  DEVELOPMENT_API_BASE_URLS,
  PRODUCTION_API_BASE_URL,
  parseApiBaseUrls,
  resolveApiBaseUrls,
} from './apiBaseUrls';
export type { ApiBaseUrlInputs } from './apiBaseUrls';
export { apiError, isApiError } from './apiError';
export type { ApiError } from './apiError';
export { API_ATTEMPT_TIMEOUT_MS, NO_ENDPOINT_TEXT, requestApi } from './requestApi';
export type { ApiAttemptOptions, ApiRequestOptions } from './requestApi';
export { NO_CONNECTION_TEXT, REJECTED_PREFIX, UNKNOWN_ERROR_TEXT, formatSyncError } from './formatSyncError';
export {
  BOOTSTRAP_PATH,
  applyRemoteBootstrap,
  applyRemoteSettings,
  fetchAppBootstrap,
  rechooseHarvestForm,
} from './bootstrap';
export type { BootstrapOptions, BootstrapPayload, ProfileStatus } from './bootstrap';
export { applyRemoteCredentials } from './remoteCards';
export { closeReview, confirmServerReviews, formatReviewValue, toggleReviewAccepted } from './review';
export { applyRecordCorrections, restoreFromServer } from './restore';
export { mapBinForSync, mapDayWorkForSync, mapRecordForSync } from './syncMaps';
export {
  CREDENTIAL_CONFLICTS_TITLE,
  SYNC_NOTICE_TITLE,
  conflictsText,
  credentialConflictsText,
} from './syncApply';
export { RESEND_WINDOW_DAYS, SYNC_BATCH_SIZE } from './syncSelect';
export { MAX_STATEMENT_PARAMS, SYNC_PATH, syncProfile } from './syncSend';
export { syncRecords } from './syncRecords';
export { finishEnrollment, registerProfile, REGISTER_PROFILE_PATH } from './enrollment';
export { closeSessionIfRefused } from './sessionClosed';
export type {
  CredentialConflict,
  RecordCorrection,
  SyncBin,
  SyncConflict,
  SyncDayWork,
  SyncProfile,
  SyncRecord,
  SyncRequest,
  SyncResponse,
} from './syncTypes';
