// The body of one sync batch and the server's answer to it.

export interface SyncProfile {
  app_role: 'REGISTRADORA';
  name: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: boolean;
}

export interface SyncRecord {
  supervisor: string;
  field: string;
  fruit: string;
  qr_code: string | null;
  container_type: string;
  harvester_name: string;
  first_name: string | null;
  paternal_last_name: string | null;
  maternal_last_name: string | null;
  rut_country: string | null;
  is_chilean_rut: boolean;
  rut: string;
  containers: number;
  price: number;
  bins_normal: number;
  bins_discard: number;
  work_date: string;
  created_at: string;
  client_uid: string | null;
  // When this phone last changed the price (UTC), and the panel's times of the values taken from it,
  // by column: the panel keeps the newest of each column.
  price_changed_at: string | null;
  taken_at: Record<string, string> | null;
}

export interface SyncBin {
  supervisor: string;
  field: string;
  fruit: string;
  qr_code: string;
  bin_type: string;
  work_date: string;
  created_at: string;
  client_uid: string | null;
}

export interface SyncDayWork {
  work_type: string;
  worker_name: string;
  rut: string | null;
  rut_country: string | null;
  is_chilean_rut: boolean;
  field: string;
  work_date: string;
  units: number;
  unit_price: number;
  created_at: string;
  client_uid: string | null;
}

export interface SyncRequest {
  profile: SyncProfile;
  records: SyncRecord[];
  bin_records: SyncBin[];
  day_work_records: SyncDayWork[];
  day_work_deletions: { client_uid: string }[];
  // changed_at: when the change was made (UTC), which the panel orders them by; latest: whether it
  // is the record's price now (an earlier one goes for the panel's record of changes alone).
  price_adjustments: { client_uid: string; price: number; changed_at: string | null; latest: boolean }[];
  // rut: the holder the card was released from, which the panel frees it from alone.
  // shared_through: on a release sent again to a store put back from a copy, the last change that
  // store shares with this phone (a holding it began after that is not the one released).
  credential_releases: {
    qr_code: string;
    requested_at: string | null;
    rut: string | null;
    shared_through?: number;
    // The panel's version of the holding released, when the phone had it from the panel.
    version?: number;
  }[];
  // notice_id of the panel's messages shown on this phone.
  seen_notices: string[];
  // True on the run's last batch alone: the one answer the phone applies whole. A panel that reads
  // it answers the others with the acknowledgements and the notices only.
  last_batch: boolean;
  // Where this phone last saw the panel (panelMark.ts); none before any panel gave a mark.
  store_mark?: { store: string; change: number; seen: string[] };
  // The phone's clock as the batch leaves (UTC): the panel reads the phone's times against its own.
  sent_at?: string;
}

// A record changed on the web, written over the local one at once.
export interface RecordCorrection {
  client_uid?: string;
  containers?: number | string | null;
  price?: number | string | null;
  bins_normal?: number | string | null;
  bins_discard?: number | string | null;
  work_date?: string | null;
  fruit?: string | null;
  field?: string | null;
  [key: string]: unknown;
}

// notice_id: the panel's name for the message, listed back in seen_notices once shown.
export interface SyncConflict {
  message?: unknown;
  notice_id?: unknown;
  [key: string]: unknown;
}

export interface CredentialConflict {
  qr_code?: unknown;
  message?: unknown;
  notice_id?: unknown;
  [key: string]: unknown;
}
