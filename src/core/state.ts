// The application state record, its records and the constants that seed it.
import type { Db } from '../database/db';
import type { AppErrorEntry } from './appErrors';
import type { DayWorkRecordRow, DayWorkWorkerRow, RecordRow, ScannedBinRow } from '../database/schema';
import type { ContainerType } from './display';
import type {
  BinType,
  Catalog,
  CredentialView,
  LastCount,
  ManualBinChange,
  PermissionStatus,
  RecordReview,
  RemoteSettings,
  SearchCard,
} from './types';

export interface Profile {
  name: string;
  rut: string;
  rutCountry: string;
  isChileanRut: boolean;
  code: string;
}

export interface PersonForm {
  name: string;
  rut: string;
  rutCountry: string;
  isChileanRut: boolean;
}

export interface HarvestForm {
  supervisor: string;
  field: string;
  fruit: string;
  containerType: ContainerType | string;
  firstName: string;
  paternalLastName: string;
  maternalLastName: string;
  rut: string;
  rutCountry: string;
  isChileanRut: boolean;
  price: string;
}

export type ScanMode = 'credential' | 'profile' | 'bin' | 'lookupCredential';
export type PriceMode = 'fromNow' | 'today' | null;

export const EMPTY_PROFILE: Profile = Object.freeze({
  name: 'Sin tickeador',
  rut: '',
  rutCountry: '',
  isChileanRut: true,
  code: '',
});

export const DEFAULT_FRUITS: readonly string[] = Object.freeze([
  'Limon',
  'Naranja',
  'Palta',
  'Cereza',
  'Nuez',
  'Uva',
  'Manzana',
]);

export const DEFAULT_FIELDS: readonly string[] = Object.freeze(['Campo prueba']);

export const EMPTY_PERSON_FORM: PersonForm = Object.freeze({
  name: '',
  rut: '',
  rutCountry: '',
  isChileanRut: true,
});

export const INITIAL_HARVEST_FORM: HarvestForm = Object.freeze({
  supervisor: EMPTY_PROFILE.name,
  field: 'Campo prueba',
  fruit: 'Limon',
  containerType: 'TARRO',
  firstName: '',
  paternalLastName: '',
  maternalLastName: '',
  rut: '',
  rutCountry: '',
  isChileanRut: true,
  price: '500',
});

export const INITIAL_REMOTE_SETTINGS: RemoteSettings = Object.freeze({
  min_seconds_between_scans: '8',
  max_containers_per_scan: '4',
  force_logout_all: '0',
});

/**
 * The unsynced rows of one list that the list does not hold: those of other days than the one it
 * was read for, written before it was read (up to row id `upTo`). Counted in the store, so that
 * memory follows today's rows, not how long the phone was offline.
 */
export interface UnsyncedOtherDays {
  day: string;
  upTo: number;
  count: number;
  // The earliest instant among them; null when none has a readable one.
  oldest: number | null;
}

export const NONE_OTHER_DAYS: UnsyncedOtherDays = Object.freeze({ day: '', upTo: 0, count: 0, oldest: null });

export interface AppState {
  database: Db | null;
  isReady: boolean;
  // Why start-up stopped, when it did; empty while all is well.
  startupError: string;
  isLoggedIn: boolean;
  profile: Profile;
  isProfileFormOpen: boolean;
  profileForm: PersonForm;
  // The enrollment code of the profile QR being signed in with; empty for a QR without one.
  enrollmentCode: string;
  // Why the panel closed the session, shown on the logged-out screen; empty otherwise.
  sessionNotice: string;
  cameraPermission: PermissionStatus | null;
  isScannerOpen: boolean;
  scanMode: ScanMode;
  // Today's rows of each list, and the rows written since it was read; `unsyncedOtherDays` counts
  // the unsynced rows of other days, which stay in the store.
  records: RecordRow[];
  scannedBins: ScannedBinRow[];
  dayWorkRecords: DayWorkRecordRow[];
  unsyncedOtherDays: { records: UnsyncedOtherDays; bins: UnsyncedOtherDays; dayWork: UnsyncedOtherDays };
  pendingDayWorkDeletions: number;
  selectionWorkers: DayWorkWorkerRow[];
  priceOverrides: Record<string, number>;
  pendingPriceAdjustments: number;
  manualBinChanges: Record<BinType, ManualBinChange | null>;
  remoteSettings: RemoteSettings;
  catalog: Catalog;
  isCatalogLoaded: boolean;
  syncError: string;
  isSyncing: boolean;
  // Whole-day price requests on their way; a sync run leaves the adjustments to them meanwhile.
  priceRequestsInFlight: number;
  // Bins and day work a run sent while the store refused to note it (sent_rows): they may be on the
  // panel, so they are not deleted outright either.
  sentUnrecorded: readonly string[];
  // The newest bin and day-work ids when the app opened the store: an unsynced one up to them may
  // have gone with a run of an earlier opening whose note of it the store refused, which nothing
  // remembers now.
  rowsBeforeOpening: { bins: number; dayWork: number };
  serverReviews: RecordReview[];
  isReviewOpen: boolean;
  reviewAccepted: boolean;
  isMenuOpen: boolean;
  priceMode: PriceMode;
  lookedUpCredential: CredentialView | null;
  isCredentialFormOpen: boolean;
  pendingCredentialCode: string;
  countingCredential: CredentialView | null;
  // The trip the main screen offers to undo; none once it is undone or another is counted.
  lastCount: LastCount | null;
  // The search for a harvester whose card cannot be scanned: what is typed and the cards it searches.
  isHarvesterSearchOpen: boolean;
  harvesterSearch: string;
  searchCards: SearchCard[];
  isDaySummaryOpen: boolean;
  // The app's last errors, newest first, and the screen that shows them.
  appErrors: AppErrorEntry[];
  isDiagnosticsOpen: boolean;
  isSelectionFormOpen: boolean;
  isSelectionListOpen: boolean;
  selectionForm: PersonForm;
  harvestForm: HarvestForm;
  clockTick: number;
}

export function createInitialState(cameraPermission: PermissionStatus | null = null): AppState {
  return {
    database: null,
    isReady: false,
    startupError: '',
    isLoggedIn: false,
    profile: { ...EMPTY_PROFILE },
    isProfileFormOpen: false,
    profileForm: { ...EMPTY_PERSON_FORM },
    enrollmentCode: '',
    sessionNotice: '',
    cameraPermission,
    isScannerOpen: false,
    scanMode: 'credential',
    records: [],
    scannedBins: [],
    dayWorkRecords: [],
    unsyncedOtherDays: { records: NONE_OTHER_DAYS, bins: NONE_OTHER_DAYS, dayWork: NONE_OTHER_DAYS },
    pendingDayWorkDeletions: 0,
    selectionWorkers: [],
    priceOverrides: {},
    pendingPriceAdjustments: 0,
    manualBinChanges: { NORMAL: null, DESCARTE: null },
    remoteSettings: { ...INITIAL_REMOTE_SETTINGS },
    catalog: { fields: [], fruits: [], harvests: [], day_work_types: [] },
    isCatalogLoaded: false,
    syncError: '',
    isSyncing: false,
    priceRequestsInFlight: 0,
    sentUnrecorded: [],
    rowsBeforeOpening: { bins: 0, dayWork: 0 },
    serverReviews: [],
    isReviewOpen: false,
    reviewAccepted: false,
    isMenuOpen: false,
    priceMode: null,
    lookedUpCredential: null,
    isCredentialFormOpen: false,
    pendingCredentialCode: '',
    countingCredential: null,
    lastCount: null,
    isHarvesterSearchOpen: false,
    harvesterSearch: '',
    searchCards: [],
    isDaySummaryOpen: false,
    appErrors: [],
    isDiagnosticsOpen: false,
    isSelectionFormOpen: false,
    isSelectionListOpen: false,
    selectionForm: { ...EMPTY_PERSON_FORM },
    harvestForm: { ...INITIAL_HARVEST_FORM },
    clockTick: 0,
  };
}
