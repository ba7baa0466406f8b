// The panel's own store in SQLite. Each table group is a module of its own over the one handle; the
// handle itself stays in here, so nothing outside the store writes SQL.
import { openAccess, type AccessStore } from './access';
import { openBins, type BinsStore } from './bins';
import { openCatalog, type CatalogStore } from './catalog';
import { openCredentials, type CredentialsStore } from './credentials';
import { openDayWork, type DayWorkStore } from './dayWork';
import { openDevices, type DevicesStore } from './devices';
import { openHistory, type HistoryStore } from './history';
import { openMarks, type MarksStore } from './marks';
import { openOutbox, type OutboxStore } from './outbox';
import { openPrices, type PricesStore } from './prices';
import { openOffLoopReader } from './offLoop';
import { openProfiles, type ProfilesStore } from './profiles';
import { openReads, type ReadsStore } from './reads';
import { openRecords, type RecordsStore } from './records';
import { openRestore, type RestoreStore } from './restore';
import { applySchema } from './schema';
import { seedFirstStart } from './seed';
import { openSettings, type SettingsStore } from './settings';
import { openDatabase, stampOf } from './sql';

export type { ProfileStatus } from './access';
export type { BinCount, BinInput, BinRow } from './bins';
export type {
  Catalog,
  CatalogInput,
  DayWorkTypeEntry,
  FieldEntry,
  FruitEntry,
  HarvestEntry,
} from './catalog';
export type {
  AssignmentSource,
  CredentialFilter,
  CredentialInput,
  CredentialRow,
  ReleaseResult,
} from './credentials';
export type { DayWorkDayRow, DayWorkInput, DayWorkRow } from './dayWork';
export type { DeviceRow, DeviceSecret, EnrollmentRow, NewDevice, RedeemResult } from './devices';
export type { NewOutboxItem, OutboxItem, OutboxKind, ReviewDiff } from './outbox';
export type { AdjustmentSource, NewAdjustment, PriceAdjustmentRow } from './prices';
export type { ClosedSession, PhoneRow, ProfileInput, ProfileRow } from './profiles';
export { CHANGEABLE_COLUMNS } from './records';
export type {
  ChangeableColumn,
  DayRecordRow,
  RecordChange,
  RecordFilter,
  RecordInput,
  RecordPosition,
  RecordRow,
  StoredRecord,
} from './records';
export type { PhoneChange } from './history';
export type { PhoneMark, StoreMark } from './marks';
export { RESTORE_LIMIT } from './restore';
export type { RestoreDayWork, RestoreLists, RestoreRecord, RestoreWindow } from './restore';

export interface PanelStorage {
  settings: SettingsStore;
  catalog: CatalogStore;
  credentials: CredentialsStore;
  access: AccessStore;
  profiles: ProfilesStore;
  devices: DevicesStore;
  records: RecordsStore;
  history: HistoryStore;
  prices: PricesStore;
  bins: BinsStore;
  dayWork: DayWorkStore;
  outbox: OutboxStore;
  restore: RestoreStore;
  marks: MarksStore;
  /** Grows with every row written: what was read before is stale once it has moved. */
  changeCount(): number;
  /** The admin API's long reads as JSON text, off the loop for a store in a file. */
  reads: ReadsStore;
  /** Runs `work` in one transaction (a savepoint inside another one): all of it is stored, or none. */
  transaction<T>(work: () => T): T;
  /** Writes a copy of the whole store, as it is now, to a new file. */
  backupTo(file: string): void;
  /** Whether a transaction is open: what is read now may yet be rolled back. */
  inTransaction(): boolean;
  /** Moves on with every change to what a bootstrap is made of (REFERENCE_TABLES). */
  referenceVersion(): number;
  /** Closes the store; the reads' worker is gone once the promise settles. */
  close(): Promise<void>;
}

export interface StorageOptions {
  seedDemo?: boolean;
  // Milliseconds since the epoch: the panel's clock, which every row's times are stamped with.
  clock?: () => number;
}

export function openStorage(file: string, options: StorageOptions = {}): PanelStorage {
  const stamp = stampOf(options.clock ?? Date.now);
  const db = openDatabase(file);
  applySchema(db, stamp);
  const catalog = openCatalog(db);
  seedFirstStart(db, catalog, options.seedDemo ?? true, stamp);
  const changes = db.prepare('SELECT total_changes() AS n');
  const referenceVersion = db.prepare('SELECT version FROM reference_version WHERE id = 1').pluck();
  const reader = openOffLoopReader(db, file);
  return {
    changeCount: () => (changes.get() as { n: number }).n,
    settings: openSettings(db, stamp),
    catalog,
    credentials: openCredentials(db, stamp),
    access: openAccess(db, stamp),
    profiles: openProfiles(db, stamp),
    devices: openDevices(db, stamp),
    records: openRecords(db, stamp),
    history: openHistory(db),
    prices: openPrices(db, stamp),
    bins: openBins(db, stamp),
    dayWork: openDayWork(db, stamp),
    outbox: openOutbox(db, stamp),
    restore: openRestore(db),
    marks: openMarks(db, stamp),
    reads: openReads(db, reader),
    transaction: (work) => db.transaction(work)(),
    backupTo: (file) => {
      db.prepare('VACUUM INTO ?').run(file);
    },
    inTransaction: () => db.inTransaction,
    referenceVersion: () => referenceVersion.get() as number,
    close: () => {
      const stopped = reader.close();
      if (db.open) db.close();
      return stopped;
    },
  };
}
