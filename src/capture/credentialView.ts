// A card with its harvester, read by the card's code.
import type { CredentialView } from '../core/types';
import type { Db } from '../database/db';

// Worker columns are named one by one: workers also has rut and created_at, which must not
// shadow the credential's own.
const CREDENTIAL_VIEW_SQL = `
SELECT c.*, w.first_name, w.paternal_last_name, w.maternal_last_name, w.rut_country, w.is_chilean_rut
FROM credentials c
LEFT JOIN workers w ON w.rut = c.rut
WHERE c.qr_code = ?`;

export async function readCredentialView(db: Db, code: string): Promise<CredentialView | null> {
  return db.getFirstAsync<CredentialView>(CREDENTIAL_VIEW_SQL, code);
}
