// What the annotator is told when the phone's store refuses a write: the alert, the spoken phrase
// and the banner's line all name the phone's storage, never the server.
import type { StoreError } from '../database/storeError';

export const SAVE_FAILED_TITLE = 'No se pudo guardar';

// Long driver messages are cut, by characters, so the line stays readable.
const MESSAGE_LIMIT = 120;

function reasonOf(error: StoreError): string {
  if (error.kind === 'full') return 'el almacenamiento del celular esta lleno';
  if (error.kind === 'readonly') return 'el almacenamiento del celular no permite escribir';
  return `fallo el almacenamiento del celular (${Array.from(error.message).slice(0, MESSAGE_LIMIT).join('')})`;
}

function adviceOf(error: StoreError): string {
  return error.kind === 'full' ? 'Libera espacio y vuelve a intentar.' : 'Cierra la app y vuelve a abrirla.';
}

/** The alert's text under "No se pudo guardar". */
export function storeFailureText(error: StoreError): string {
  const reason = reasonOf(error);
  return `${reason.charAt(0).toUpperCase()}${reason.slice(1)}. ${adviceOf(error)}`;
}

/** The banner's line after a run or a bootstrap that the phone's store kept from being written down. */
export function storeFailureSyncText(error: StoreError): string {
  return `${SAVE_FAILED_TITLE}: ${reasonOf(error)}. ${adviceOf(error)}`;
}
