// The bootstrap text the panel keeps between requests, on a real SQLite store: every change to what
// it is made of shows at once, whichever way it came, and nothing rolled back ever shows.
import { bootstrapJson, buildBootstrapPayload } from './bootstrap';
import { asWrittenNow } from './recordChanges';
import { readRecordInput } from './rows';
import { openStorage, type CredentialInput, type PanelStorage } from './storage';

const CARD: CredentialInput = {
  qr_code: '123456',
  rut: '11.111.111-1',
  first_name: 'Juan',
  paternal_last_name: 'Soto',
  maternal_last_name: '',
  rut_country: '',
  is_chilean_rut: 1,
  assigned_at: '2025-03-10T12:00:00.000Z',
};

let storage: PanelStorage;
beforeEach(() => {
  storage = openStorage(':memory:');
  storage.credentials.assign(CARD);
});
afterEach(() => storage.close());

// What the payload is now, read afresh, and what the kept text gives, both as the phone reads them.
const fresh = (viewer: string | null = null) => buildBootstrapPayload(storage, viewer);
const kept = (viewer: string | null = null) => JSON.parse(bootstrapJson(storage, viewer));

describe('the bootstrap kept between requests', () => {
  test.each<[string, (s: PanelStorage) => void]>([
    ['a setting', (s) => s.settings.merge({ max_containers_per_scan: '6' })],
    ['the catalog', (s) => s.catalog.replace({ ...s.catalog.get(), fields: [{ name: 'Otro fundo' }] })],
    ['a card assigned', (s) => s.credentials.assign({ ...CARD, qr_code: '654321' })],
    ['a card released', (s) => s.credentials.release('123456', '2025-03-11T12:00:00.000Z')],
    ['the blocked users', (s) => s.access.setBlockedUsers(['Ana Rojas'])],
    ['the profile status', (s) => s.access.setProfileStatus({ force_logout: true })],
  ])('shows %s changed', (_label, change) => {
    const before = kept();
    change(storage);
    expect(kept()).not.toEqual(before);
    expect(kept()).toEqual(fresh());
    expect(kept('Ana Rojas')).toEqual(fresh('Ana Rojas'));
  });

  test('is kept while only the phones’ rows change', () => {
    const version = storage.referenceVersion();
    storage.records.upsert(
      asWrittenNow([readRecordInput({ client_uid: 'r1', work_date: '2025-03-10' }, Date.now())], Date.now()),
      'Ana Rojas',
    );
    expect(storage.referenceVersion()).toBe(version);
  });

  test('a change rolled back never shows, even when the text was read inside its transaction', () => {
    const before = kept();
    expect(() =>
      storage.transaction(() => {
        storage.credentials.assign({ ...CARD, qr_code: '654321' });
        expect(bootstrapJson(storage)).toContain('654321');
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(kept()).toEqual(before);
    // The next change brings the version to where the rolled-back one had it.
    storage.credentials.assign({ ...CARD, qr_code: '777777' });
    expect(kept()).toEqual(fresh());
    expect(bootstrapJson(storage)).not.toContain('654321');
  });
});
