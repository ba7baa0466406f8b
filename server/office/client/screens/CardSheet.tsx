// A sheet of harvester cards to print on A4: ten to a page, each the card's code as a QR with the
// holder's name and RUT, and a dashed line to cut along.
import { getWorkerName } from '../../../../src/core/display';
import type { CredentialRow } from '../../../storage';
import { QrCode } from '../QrCode';

/**
 * The split into pages steps and slices by this one value, so changing it here moves both together
 * and no card is dropped or printed twice.
 */
export const CARDS_PER_PAGE = 10;

/**
 * An empty name from getWorkerName becomes "Sin titular". CardsScreen uses the same function for
 * its table, messages and release prompt, so a card without a holder reads the same there and on
 * paper.
 */
export const holderName = (card: CredentialRow): string => getWorkerName(card) || 'Sin titular';

/**
 * Cards keep the order in which the caller passes them, and qr_code is the React key within a
 * page, so a code should appear once in the list. With an empty list the print button is disabled
 * and the muted text says there is nothing to print.
 */
export function CardSheet({ cards, onClose }: { cards: readonly CredentialRow[]; onClose(): void }) {
  const pages: CredentialRow[][] = [];
  // 23 cards give the slices 0-9, 10-19 and 20-22, so three pages; slice stops at the end of the
  // array, which leaves the last page short. No cards means no pages.
  for (let i = 0; i < cards.length; i += CARDS_PER_PAGE) pages.push(cards.slice(i, i + CARDS_PER_PAGE));
  return (
    <div>
      <div className="sheet-tools no-print">
        <button
          type="button"
          className="primary"
          disabled={cards.length === 0}
          onClick={() => window.print()}
        >
          Imprimir
        </button>
        <button type="button" onClick={onClose}>
          Volver a credenciales
        </button>
        <span className="muted">
          {cards.length === 0
            ? 'No hay credenciales para imprimir.'
            : `${cards.length} credenciales en ${pages.length} ${pages.length === 1 ? 'hoja' : 'hojas'} A4. ` +
              'Imprime al 100 % (sin ajustar a la pagina) y corta por la linea punteada.'}
        </span>
      </div>
      <div className="sheet" aria-label="Hoja de credenciales">
        {pages.map((page, index) => (
          <section className="sheet-page" key={index} aria-label={`Hoja ${index + 1}`}>
            {page.map((card) => (
              <article className="card-cut" key={card.qr_code} aria-label={`Credencial ${card.qr_code}`}>
                <div className="qr">
                  <QrCode text={card.qr_code} label={`QR de la credencial ${card.qr_code}`} />
                </div>
                <div className="who">
                  <strong>{holderName(card)}</strong>
                  <span>RUT {card.rut || '-'}</span>
                  <span className="code">{card.qr_code}</span>
                </div>
              </article>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
