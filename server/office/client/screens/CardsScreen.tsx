// "Credenciales": who holds which card, paged on the panel; assigning a card, releasing one, and a
// printable sheet of cards for the phones' scanner.
import { useState, type FormEvent } from 'react';

import { isCredentialCode } from '../../../../src/core/codes';
import { formatChileanRut, isFormattedChileanRut } from '../../../../src/core/rut';
import type { CredentialRow } from '../../../storage';
import { call, get, messageOf } from '../api';
import { counted, instant } from '../format';
import {
  Confirm,
  Dialog,
  Done,
  Empty,
  Failure,
  Field,
  FormButtons,
  Loading,
  Progress,
  Select,
  useLoad,
} from '../ui';
import { CardSheet, holderName } from './CardSheet';

/**
 * One answer of the card list, used both by the table and by gatherAssigned. The two counts feed
 * the line under the title, and counts.assigned also sets the total of the progress bar.
 */
interface CardPage {
  credentials: CredentialRow[];
  /**
   * Cursor to send as "after" for the following page; null means this page is the last one.
   */
  next: string | null;
  counts: { cards: number; assigned: number };
}

/**
 * Rows asked for per page of the table. Gathering cards for printing uses its own larger limit.
 */
const PAGE = 50;

/**
 * Form that gives a card to a harvester. It checks the fields in the browser, posts them, and
 * hands the credential from the answer to onSaved; closing the dialog is left to the parent. The
 * parent mounts it only while a card is being assigned, so each opening after a close starts with
 * fresh fields.
 */
function AssignDialog({
  code,
  onClose,
  onSaved,
}: {
  code: string;
  onClose(): void;
  onSaved(card: CredentialRow): void;
}) {
  // The prop is read only as the starting value: the code of the row whose button was pressed, or
  // an empty string when the general button opened the form. The user can still edit it.
  const [qrCode, setQrCode] = useState(code);
  const [firstName, setFirstName] = useState('');
  const [paternal, setPaternal] = useState('');
  const [maternal, setMaternal] = useState('');
  // This switch decides how the document number is formatted, which check it must pass and whether
  // a country is asked for. Flipping it leaves the number already typed in place.
  const [chilean, setChilean] = useState(true);
  const [rut, setRut] = useState('');
  const [country, setCountry] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Normalised before the check, so the value that is tested is exactly the value that is sent:
    // a UUID typed in lower case with a trailing space is checked and posted trimmed and in upper
    // case.
    const cardCode = qrCode.trim().toUpperCase();
    // The field already formats a RUT while it is typed, but text entered before the box was
    // ticked has not been through that, so it is formatted again here.
    const identity = chilean ? formatChileanRut(rut) : rut.trim().toUpperCase();
    // The checks run one at a time and return at the first failure, so one message shows at once
    // and no request is sent with an incomplete form.
    if (!isCredentialCode(cardCode)) {
      setError('El codigo de la credencial son 6 digitos (por ejemplo 062184) o un UUID.');
      return;
    }
    if (firstName.trim() === '' || paternal.trim() === '') {
      setError('Escribe el nombre y el apellido paterno del cosechero.');
      return;
    }
    // A Chilean number must have the complete RUT form; a foreign document only has to be
    // non-empty, since its format depends on the country.
    if (chilean ? !isFormattedChileanRut(identity) : identity === '') {
      setError(
        chilean ? 'Escribe un RUT completo, por ejemplo 12.345.678-5.' : 'Escribe el numero del documento.',
      );
      return;
    }
    // Set after the checks, so their early returns have no busy state to undo.
    setBusy(true);
    setError(null);
    try {
      // The maternal surname may go out empty, as no check requires it. The country is blanked for
      // a Chilean RUT, even if one was typed before the box was ticked again.
      const { credential } = await call<{ credential: CredentialRow }>('POST', '/admin/credentials', {
        qr_code: cardCode,
        rut: identity,
        first_name: firstName.trim(),
        paternal_last_name: paternal.trim(),
        maternal_last_name: maternal.trim(),
        is_chilean_rut: chilean,
        rut_country: chilean ? '' : country.trim(),
      });
      // Busy is not cleared on this path because the parent's onSaved removes the dialog.
      onSaved(credential);
    } catch (failure) {
      // The dialog stays open with all that was typed, and clearing busy lets the user correct it
      // and try again.
      setError(messageOf(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog title="Asignar credencial" onClose={onClose}>
      {error && <Failure text={error} />}
      <form onSubmit={save} className="row">
        <Field label="Codigo de la credencial" value={qrCode} onChange={setQrCode} />
        <Field label="Nombre" value={firstName} onChange={setFirstName} />
        <Field label="Apellido paterno" value={paternal} onChange={setPaternal} />
        <Field label="Apellido materno" value={maternal} onChange={setMaternal} />
        <label className="check">
          <input type="checkbox" checked={chilean} onChange={(e) => setChilean(e.target.checked)} />
          Tiene RUT chileno
        </label>
        <Field
          label={chilean ? 'RUT' : 'Documento'}
          value={rut}
          placeholder={chilean ? '12.345.678-9' : ''}
          onChange={(value) => setRut(chilean ? formatChileanRut(value) : value)}
        />
        {!chilean && <Field label="Pais del documento" value={country} onChange={setCountry} />}
        <FormButtons busy={busy} label="Asignar" busyLabel="Guardando..." onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * The form edits text and status, a submit copies them into query, and query plus the current
 * cursor drive the load. Showing the print sheet only changes what is returned, so this component
 * stays mounted and the search, the page and the ticked cards are still there on coming back.
 */
export function CardsScreen() {
  const [text, setText] = useState('');
  const [status, setStatus] = useState('');
  // The submitted search, kept apart from the inputs so that typing does not change what is
  // loaded.
  const [query, setQuery] = useState({ q: '', status: '' });
  // Stack of cursors for the pages visited, with an empty string for the first one. The server
  // gives only the next cursor, so going back relies on this list: from ['', 'a', 'b'], which
  // shows the third page, "Anterior" drops 'b' and the second page is asked for again.
  const [pages, setPages] = useState<string[]>(['']);
  // Holds whole rows by qr_code, not just codes, so cards ticked on one page or search can still
  // be printed after moving to another. A Map keeps insertion order, which makes the printed order
  // the order of ticking.
  const [selected, setSelected] = useState<Map<string, CredentialRow>>(new Map());
  // Null means closed and an empty string means open with no code filled in, so the dialog must be
  // tested against null and not for truthiness.
  const [assigning, setAssigning] = useState<string | null>(null);
  const [releasing, setReleasing] = useState<CredentialRow | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // Null shows the list. An array shows the print sheet, even an empty one, because an empty array
  // is truthy.
  const [sheet, setSheet] = useState<CredentialRow[] | null>(null);
  // Null while idle; the "Imprimir todas" button is disabled for as long as this is set, which
  // keeps a second gathering from being started from it.
  const [gathering, setGathering] = useState<{ done: number; total: number } | null>(null);

  // The last cursor is the page on screen. The list keeps at least its first entry, because
  // "Anterior" is shown only from two entries on.
  const after = pages[pages.length - 1];
  // Each submit builds a new query object, so by identity it differs even when the words are the
  // same. The cursor is the other value the load depends on.
  const page = useLoad(
    (signal) => get<CardPage>('/admin/credentials', { ...query, after, limit: PAGE }, signal),
    [query, after],
  );

  // Works from the current state passed by React, not from the map seen at render time, so quick
  // successive ticks build on each other.
  const toggle = (card: CredentialRow) =>
    setSelected((current) => {
      // The map is copied because React compares state by identity; changing the old one in place
      // would return the same reference and the checkbox would not redraw.
      const next = new Map(current);
      if (next.has(card.qr_code)) next.delete(card.qr_code);
      else next.set(card.qr_code, card);
      return next;
    });

  // Runs once the user confirms. The prompt is closed on failure as well as on success, because
  // the error is shown on the screen behind it.
  const release = async (card: CredentialRow) => {
    setActionError(null);
    try {
      await call('POST', '/admin/credentials/release', { qr_code: card.qr_code });
      setMessage(
        `La credencial ${card.qr_code} quedo libre. Los telefonos lo sabran en su proxima sincronizacion.`,
      );
      setReleasing(null);
      // The row is not changed locally: its state, its date and the counts above the table are
      // left to come from the server.
      page.reload();
    } catch (failure) {
      setActionError(messageOf(failure));
      setReleasing(null);
    }
  };

  // Every assigned card, page after page, for a sheet of them all.
  const gatherAssigned = async () => {
    // The walk ignores the search on screen and asks for the assigned cards from the start, so it
    // gives the same set whatever page or filter is showing.
    setActionError(null);
    const cards: CredentialRow[] = [];
    let from = '';
    try {
      // Taken from the page already loaded, or 0 when there is none. It only feeds the progress
      // bar; the loop ends by the cursor, so an outdated count cannot cut the list short.
      const total = page.data?.counts.assigned ?? 0;
      setGathering({ done: 0, total });
      // Pages are fetched one after another because each request needs the cursor from the answer
      // before. With 1200 assigned cards and full pages of 500, that is three requests of 500, 500
      // and 200.
      for (;;) {
        const answer = await get<CardPage>('/admin/credentials', {
          status: 'asignada',
          after: from,
          limit: 500,
        });
        cards.push(...answer.credentials);
        // The larger number wins so that the bar does not pass its end: if 980 were counted
        // earlier and 1000 have now arrived, it reads 1000 of 1000.
        setGathering({ done: cards.length, total: Math.max(total, cards.length) });
        if (answer.next === null) break;
        from = answer.next;
      }
      // Reached only after the last page has arrived, so a failure halfway shows an error and not
      // a sheet with cards missing.
      setSheet(cards);
    } catch (failure) {
      setActionError(`No se pudo juntar las credenciales: ${messageOf(failure)}`);
    } finally {
      // Runs on success and on failure alike; without it an error would leave the progress bar up
      // and the button disabled.
      setGathering(null);
    }
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (sheet) return <CardSheet cards={sheet} onClose={() => setSheet(null)} />;

  const cards = page.data?.credentials ?? [];
  return (
    <div>
      <h2>Credenciales</h2>
      {page.data && (
        <p className="muted">
          {counted(page.data.counts.cards, 'credencial', 'credenciales')}, {page.data.counts.assigned}{' '}
          asignadas.
        </p>
      )}
      <form
        className="card row"
        aria-label="Buscar credenciales"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the screen's state.
          event.preventDefault();
          // A cursor belongs to the search that produced it, so a new search goes back to the
          // first page. React batches this with the setQuery below, so the new search is not
          // rendered with the old cursor.
          setPages(['']);
          setQuery({ q: text.trim(), status });
        }}
      >
        <Field label="Buscar (codigo, nombre o RUT)" value={text} onChange={setText} />
        <Select
          label="Estado"
          value={status}
          onChange={setStatus}
          options={[
            { value: '', label: 'Todas' },
            { value: 'asignada', label: 'Asignadas' },
            { value: 'libre', label: 'Libres' },
          ]}
        />
        <button type="submit" className="primary">
          Buscar
        </button>
        <button type="button" onClick={() => setAssigning('')}>
          Asignar credencial
        </button>
      </form>
      {message && <Done text={message} />}
      {actionError && <Failure text={actionError} />}
      <section className="card row" aria-label="Hoja para imprimir">
        <button type="button" disabled={selected.size === 0} onClick={() => setSheet([...selected.values()])}>
          Imprimir seleccionadas ({selected.size})
        </button>
        <button type="button" disabled={gathering !== null} onClick={gatherAssigned}>
          Imprimir todas las asignadas
        </button>
        {selected.size > 0 && (
          <button type="button" onClick={() => setSelected(new Map())}>
            Quitar la seleccion
          </button>
        )}
        {gathering && (
          <Progress
            done={gathering.done}
            total={gathering.total}
            label={`Juntando credenciales: ${gathering.done} de ${gathering.total}`}
          />
        )}
      </section>
      <section className="card" aria-label="Lista de credenciales">
        {page.error && <Failure text={page.error} retry={page.reload} />}
        {page.loading && !page.data && <Loading text="Cargando credenciales..." />}
        {page.data && cards.length === 0 && (
          <Empty
            text={
              query.q || query.status
                ? 'Ninguna credencial coincide con la busqueda.'
                : 'Todavia no hay credenciales. Asigna una, o escanea una tarjeta nueva en un telefono.'
            }
          />
        )}
        {cards.length > 0 && (
          <div className="scroll">
            <table>
              <thead>
                <tr>
                  <th>
                    <span className="muted">Imprimir</span>
                  </th>
                  <th>Codigo</th>
                  <th>Titular</th>
                  <th>Estado</th>
                  <th>Desde</th>
                  <th>
                    <span className="muted">Acciones</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {cards.map((card) => (
                  <tr key={card.qr_code}>
                    <td>
                      <label className="tap">
                        <input
                          type="checkbox"
                          aria-label={`Imprimir la credencial ${card.qr_code}`}
                          checked={selected.has(card.qr_code)}
                          onChange={() => toggle(card)}
                        />
                      </label>
                    </td>
                    <td>{card.qr_code}</td>
                    <td>
                      {holderName(card)}
                      <div className="muted">{card.rut}</div>
                    </td>
                    <td>
                      {card.active === 1 ? (
                        <span className="badge ok">Asignada</span>
                      ) : (
                        <span className="badge">Libre</span>
                      )}
                    </td>
                    <td>{instant(card.active === 1 ? card.assigned_at : card.released_at)}</td>
                    <td className="row">
                      <button
                        type="button"
                        aria-label={`Asignar la credencial ${card.qr_code}`}
                        onClick={() => setAssigning(card.qr_code)}
                      >
                        Asignar
                      </button>
                      {card.active === 1 && (
                        <button
                          type="button"
                          className="danger"
                          aria-label={`Liberar la credencial ${card.qr_code}`}
                          onClick={() => setReleasing(card)}
                        >
                          Liberar
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <div className="row">
          {pages.length > 1 && (
            <button type="button" onClick={() => setPages((list) => list.slice(0, -1))}>
              Anterior
            </button>
          )}
          {page.data?.next && (
            <button type="button" onClick={() => setPages((list) => [...list, page.data?.next ?? ''])}>
              Siguiente
            </button>
          )}
        </div>
      </section>
      {assigning !== null && (
        <AssignDialog
          code={assigning}
          onClose={() => setAssigning(null)}
          onSaved={(card) => {
            // The message uses the card from the server's answer, so it names the holder as
            // stored. The reload then brings the new holder into the table if the card is on this
            // page.
            setAssigning(null);
            setMessage(
              `La credencial ${card.qr_code} es de ${holderName(card)}. Los telefonos lo sabran en su proxima sincronizacion.`,
            );
            page.reload();
          }}
        />
      )}
      {releasing && (
        <Confirm
          title="Liberar credencial"
          text={`La credencial ${releasing.qr_code} de ${holderName(releasing)} quedara libre para otro cosechero.`}
          action="Liberar"
          onConfirm={() => void release(releasing)}
          onCancel={() => setReleasing(null)}
        />
      )}
    </div>
  );
}
