export type { Db, DbStatements, RunResult, SqlValue } from './db';
export { guardTransactions, sameConnectionTransaction } from './exclusive';
export type { TransactionRunner } from './exclusive';
export { SCHEMA_SQL, runSchema } from './schema';
export type {
  AppMetaRow,
  CredentialRow,
  DayWorkRecordRow,
  DayWorkWorkerRow,
  DeviceProfileRow,
  FruitPriceOverrideRow,
  PriceAdjustmentRow,
  RecordRow,
  ScannedBinRow,
  WorkerRow,
} from './schema';
export { LOOKUP_INDEXES, migrateMobileDb } from './migrate';
export type { MigrationSummary } from './migrate';
export { RESET_MARKER, resetOperationalDataOnce } from './reset';
export { insertNewRecord, insertSyncedRecords } from './records';
export type { NewRecord } from './records';
export { saveWorker } from './workers';
export { isStoreError, storeError } from './storeError';
export type { StoreError, StoreFailureKind } from './storeError';
export type { WorkerFields } from './workers';
export {
  clearPendingCode,
  forgetDeviceKey,
  readDeviceKey,
  saveDeviceToken,
  savePendingCode,
} from './deviceKey';
export type { DeviceKey } from './deviceKey';
