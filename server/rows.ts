// Rows as phones send them, checked and turned into what the store keeps.
import type { RecordInput } from './storage';
import {
  optionalFlag,
  optionalNumber,
  optionalText,
  requireObject,
  requiredDateKey,
  requiredText,
} from './validate';

const COUNT = { min: 0, integer: true };

export function readRecordInput(value: unknown, what = 'Cada registro'): RecordInput {
  const row = requireObject(value, what);
  return {
    client_uid: requiredText(row, 'client_uid'),
    supervisor: optionalText(row, 'supervisor'),
    field: optionalText(row, 'field'),
    fruit: optionalText(row, 'fruit'),
    qr_code: optionalText(row, 'qr_code'),
    container_type: optionalText(row, 'container_type', 'TARRO') || 'TARRO',
    harvester_name: optionalText(row, 'harvester_name'),
    first_name: optionalText(row, 'first_name'),
    paternal_last_name: optionalText(row, 'paternal_last_name'),
    maternal_last_name: optionalText(row, 'maternal_last_name'),
    rut_country: optionalText(row, 'rut_country'),
    is_chilean_rut: optionalFlag(row, 'is_chilean_rut', 1),
    rut: optionalText(row, 'rut'),
    containers: optionalNumber(row, 'containers', 0, COUNT),
    price: optionalNumber(row, 'price', 0, { min: 0 }),
    bins_normal: optionalNumber(row, 'bins_normal', 0, COUNT),
    bins_discard: optionalNumber(row, 'bins_discard', 0, COUNT),
    work_date: requiredDateKey(row, 'work_date'),
    created_at: optionalText(row, 'created_at') || new Date().toISOString(),
  };
}
