// Records shared across the app's subsystems that the state holds.

// Settings sent by the web panel; values may arrive as text or numbers, and unknown keys are kept.
export interface RemoteSettings {
  min_seconds_between_scans?: unknown;
  max_containers_per_scan?: unknown;
  force_logout_all?: unknown;
  [key: string]: unknown;
}

export interface CatalogField {
  name: string;
  [key: string]: unknown;
}

export interface CatalogFruit {
  name: string;
  default_price?: number | string | null;
  unit?: string | null;
  [key: string]: unknown;
}

export interface DayWorkType {
  name: string;
  default_price?: number | string | null;
  [key: string]: unknown;
}

export interface Catalog {
  fields: CatalogField[];
  fruits: CatalogFruit[];
  harvests: unknown[];
  day_work_types: DayWorkType[];
}

export interface CredentialAssignment {
  qr_code?: unknown;
  active?: unknown;
  rut?: unknown;
  first_name?: unknown;
  paternal_last_name?: unknown;
  maternal_last_name?: unknown;
  rut_country?: unknown;
  is_chilean_rut?: unknown;
  assigned_at?: unknown;
  released_at?: unknown;
  [key: string]: unknown;
}

// A credential row joined with its worker; the worker columns are null when no worker exists.
export interface CredentialView {
  id: number;
  qr_code: string;
  rut: string | null;
  active: number;
  local_assigned_at: string | null;
  pending_release: number;
  pending_release_at: string | null;
  created_at: string;
  first_name: string | null;
  paternal_last_name: string | null;
  maternal_last_name: string | null;
  rut_country: string | null;
  is_chilean_rut: number | null;
}

export interface ReviewDiff {
  field?: string;
  label?: string;
  from?: unknown;
  to?: unknown;
}

export interface RecordReview {
  client_uid?: string;
  fruit?: string | null;
  field?: string | null;
  work_date?: string | null;
  containers?: number | string | null;
  price?: number | string | null;
  bins_normal?: number | string | null;
  bins_discard?: number | string | null;
  diffs?: ReviewDiff[];
  [key: string]: unknown;
}

// A card with a harvester, as the search for a lost card lists it; names are null without a worker.
export interface SearchCard {
  id: number;
  qr_code: string;
  rut: string;
  first_name: string | null;
  paternal_last_name: string | null;
  maternal_last_name: string | null;
}

// The trip just counted, which the main screen offers to undo for a short while.
export interface LastCount {
  recordId: number;
  rut: string;
  name: string;
  containers: number;
  workDate: string;
  // When it was counted, by the device clock.
  at: number;
}

export type BinType = 'NORMAL' | 'DESCARTE';

export interface ManualBinChange {
  delta: 1 | -1;
  at: string;
}

export interface PermissionStatus {
  granted: boolean;
  canAskAgain?: boolean;
}
