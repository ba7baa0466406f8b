// The phone's store keeps a write-ahead log. With the rollback journal every commit writes, syncs
// and deletes a journal beside syncing the store itself; with the log it writes and syncs one file.
// A count commits once and a sync run once per batch, so this is what both wait for. Nothing
// committed is less durable: synchronous stays at SQLite's FULL, which syncs the log at each commit.
export const JOURNAL_MODE_SQL = 'PRAGMA journal_mode = WAL';
