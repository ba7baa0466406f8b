// What a new panel store starts with, so that a phone has something to pick on its first sync.
import type { CatalogInput, CatalogStore } from './catalog';
import type { Handle, Stamp } from './sql';

// Settings added after stores were first made: a store made before them gets them at its next start.
export const ADDED_SETTINGS: Readonly<Record<string, string>> = {
  // This panel needs of a phone's run only the rows changed since their acknowledgement (and the
  // whole window when it is behind the phone); 'window' asks for the whole window every run, as
  // the contract has it for a panel that says nothing.
  sync_resend: 'changed',
};

export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = {
  min_seconds_between_scans: '8',
  max_containers_per_scan: '4',
  force_logout_all: '0',
  ...ADDED_SETTINGS,
};

// Prices are pesos per container of the fruit's unit.
export const DEMO_CATALOG: CatalogInput = {
  fields: [
    { name: 'Fundo El Olivar' },
    { name: 'Parcela Los Aromos' },
    { name: 'Campo San Vicente' },
    { name: 'Hijuela Santa Rosa' },
  ],
  fruits: [
    { name: 'Limon', default_price: 12000, unit: 'Bins' },
    { name: 'Naranja', default_price: 11000, unit: 'Bins' },
    { name: 'Palta', default_price: 2500, unit: 'Cajas' },
    { name: 'Cereza', default_price: 1200, unit: 'Baldes' },
    { name: 'Nuez', default_price: 900, unit: 'Tarros' },
    { name: 'Uva', default_price: 600, unit: 'Cajas' },
    { name: 'Manzana', default_price: 13000, unit: 'Bins' },
  ],
  day_work_types: [{ name: 'Selección', default_price: 25000 }],
  harvests: [],
};

/**
 * Once per store: the default settings, and the demo catalog when asked; later starts keep what is
 * stored and add only the settings added since.
 */
export function seedFirstStart(db: Handle, catalog: CatalogStore, seedDemo: boolean, stamp: Stamp): void {
  db.transaction(() => {
    const now = stamp();
    const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value, updated_at) VALUES (?, ?, ?)');
    const started = db.prepare('SELECT value FROM panel_meta WHERE key = ?').get('created_at');
    if (started) {
      for (const [key, value] of Object.entries(ADDED_SETTINGS)) setting.run(key, value, now);
      return;
    }
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) setting.run(key, value, now);
    if (seedDemo) catalog.replace(DEMO_CATALOG);
    db.prepare('INSERT INTO panel_meta (key, value) VALUES (?, ?)').run('created_at', now);
  })();
}
