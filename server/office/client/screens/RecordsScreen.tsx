// "Registros": the records, filtered and paged on the panel, newest first; a record's containers,
// price, fruit or field can be changed, and the change reaches the annotator's phone.
import { useEffect, useRef, useState, type FormEvent } from 'react';

import { localDateKey, localDateKeyDaysAgo } from '../../../../src/core/chileTime';
import type { RecordPage } from '../../../routes/admin/records';
import type { Catalog, RecordRow } from '../../../storage';
import { call, get, messageOf } from '../api';
import { count, counted, currency, day, instant } from '../format';
import { Dialog, Done, Empty, Failure, Field, FormButtons, Info, Loading, Select, useLoad } from '../ui';

/**
 * Every value is plain text, with an empty string for a filter left open. The whole object is
 * spread into the search request, so these property names are also the names of the query
 * parameters; renaming one changes what is sent to the panel.
 */
interface Filter {
  from: string;
  to: string;
  annotator: string;
  harvester: string;
  field: string;
  fruit: string;
}

/**
 * A function, not a constant, so the dates are worked out when the screen mounts instead of when
 * the module loads. Opened on the 10th, `from` is the 4th and `to` the 10th: seven dates counting
 * both ends.
 */
const firstFilter = (): Filter => ({
  from: localDateKeyDaysAgo(6),
  to: localDateKey(),
  annotator: '',
  harvester: '',
  field: '',
  fruit: '',
});

/**
 * The empty value matches the empty strings in `firstFilter`, so a select has a choice to show
 * even while its list of names is still loading.
 */
const anyOption = (label: string) => [{ value: '', label }];

/**
 * Picks both the route `save` calls and the wording of the message shown afterwards.
 */
type Delivery = 'correction' | 'review';

/**
 * Keeps its own copy of the four editable values, read from the record only when the dialog
 * mounts. Nothing in the list changes until the panel has answered: `save` checks the two numbers,
 * sends all four values, and passes the answer up through `onSaved`.
 */
function EditDialog({
  record,
  catalog,
  onClose,
  onSaved,
}: {
  record: RecordRow;
  catalog: Catalog;
  onClose(): void;
  /**
   * Takes the record as the panel returned it, plus the text to show once the dialog is gone.
   */
  onSaved(record: RecordRow, message: string): void;
}) {
  // Both numbers stay as text while being edited, so half-typed input such as "12," is not altered
  // under the cursor; `save` does the conversion.
  const [containers, setContainers] = useState(String(record.containers));
  const [price, setPrice] = useState(String(record.price));
  const [fruit, setFruit] = useState(record.fruit);
  const [field, setField] = useState(record.field);
  const [delivery, setDelivery] = useState<Delivery>('correction');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The record's own value stays choosable even when the catalog no longer lists it.
  const withCurrent = (names: string[], current: string) =>
    (names.includes(current) ? names : [current, ...names]).map((name) => ({
      value: name,
      label: name || '(vacio)',
    }));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Accepts a decimal comma: "12,5" becomes 12.5. Only the first comma is replaced, so "1,2,3"
    // turns into "1.2,3", which is not a number and is refused below.
    const n = Number(containers.replace(',', '.'));
    const p = Number(price.replace(',', '.'));
    // The blank check is needed because `Number('')` is 0, so an emptied box would otherwise be
    // saved as zero containers. A typed 0 is accepted.
    if (containers.trim() === '' || !Number.isFinite(n) || n < 0) {
      setError('Escribe los envases como un numero mayor o igual a 0.');
      return;
    }
    if (price.trim() === '' || !Number.isFinite(p) || p < 0) {
      setError('Escribe el precio como un numero mayor o igual a 0.');
      return;
    }
    // All four values go out even when only one was edited; both routes get the same set.
    const change = { containers: n, price: p, fruit, field };
    setBusy(true);
    setError(null);
    try {
      // The correction names the record in its body, the review in its path. There the id is
      // encoded, so a character such as "/" cannot split it into another path segment.
      const answer =
        delivery === 'correction'
          ? await call<{ record: RecordRow; annotator: string | null }>('POST', '/admin/corrections', {
              client_uid: record.client_uid,
              ...change,
            })
          : await call<{ record: RecordRow; annotator: string | null; diffs: unknown[] }>(
              'PATCH',
              `/admin/records/${encodeURIComponent(record.client_uid)}`,
              change,
            );
      // The annotator can be null in the answer; the message then speaks of the first phone to
      // synchronize instead of naming one.
      const phone = answer.annotator
        ? `al telefono de ${answer.annotator}`
        : 'al primer telefono que sincronice';
      // The row handed back is the one in the answer, not the typed values, so the list shows what
      // the panel holds. `busy` is left on, because the parent unmounts the dialog here.
      onSaved(
        answer.record,
        delivery === 'correction'
          ? `Correccion guardada. Llega ${phone} en su proxima sincronizacion.`
          : `Cambio guardado. Llega ${phone} en su proxima sincronizacion, para que el tickeador lo acepte.`,
      );
    } catch (failure) {
      // After a failure the dialog stays open with the typed values intact, and the buttons are
      // released for another try.
      setError(messageOf(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog title="Corregir registro" onClose={onClose}>
      <p className="muted">
        {record.harvester_name} ({record.rut}) · {day(record.work_date)} ·{' '}
        {record.sent_by ?? record.supervisor}
      </p>
      {error && <Failure text={error} />}
      <form onSubmit={save} className="row">
        <Field label="Envases" value={containers} onChange={setContainers} inputMode="decimal" />
        <Field label="Precio por envase" value={price} onChange={setPrice} inputMode="decimal" />
        <Select
          label="Fruta"
          value={fruit}
          onChange={setFruit}
          options={withCurrent(
            catalog.fruits.map((f) => f.name),
            record.fruit,
          )}
        />
        <Select
          label="Campo"
          value={field}
          onChange={setField}
          options={withCurrent(
            catalog.fields.map((f) => f.name),
            record.field,
          )}
        />
        <Select
          label="Como llega al telefono"
          value={delivery}
          onChange={(value) => setDelivery(value as Delivery)}
          options={[
            { value: 'correction', label: 'Correccion: el telefono la aplica solo' },
            { value: 'review', label: 'Revision: el tickeador la acepta' },
          ]}
        />
        <FormButtons busy={busy} label="Guardar" busyLabel="Guardando..." onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * Searches run through `start` and `load`, which fill `rows` and move the `next` cursor. The form,
 * "Cargar mas" and the retry differ only in the filter, cursor and rows they hand over. A saved
 * edit swaps its row in place without searching again.
 */
export function RecordsScreen() {
  // What the form shows at the moment. `firstFilter` is passed uncalled, so React runs it on the
  // first render only.
  const [draft, setDraft] = useState<Filter>(firstFilter);
  // The filter of the last search submitted. Loading more and retrying use this one, so edits in
  // the form that were not submitted cannot mix two filters in one list.
  const [filter, setFilter] = useState<Filter>(draft);
  const [rows, setRows] = useState<RecordRow[]>([]);
  // Where the next page starts, or null when there is nothing further to ask for.
  const [next, setNext] = useState<string | null>(null);
  // The first search starts with the screen.
  const [searching, setSearching] = useState(true);
  // Shared by the date check in `submit` and by failed searches.
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<RecordRow | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // Holds the controller of the latest search. A ref, so that `load`, the stop button and the
  // unmount cleanup reach the current one whichever render they were created in.
  const search = useRef<AbortController | null>(null);
  // Until the catalog arrives, the field and fruit filters offer only their empty choice and the
  // edit buttons stay disabled, since the dialog needs its lists.
  const catalog = useLoad((signal) => get<Catalog>('/admin/catalog', {}, signal), []);
  const phones = useLoad((signal) => get<{ phones: { name: string }[] }>('/admin/phones', {}, signal), []);

  // Fills one page: a page cut short by the panel's time limit is asked for again from where it
  // stopped, until it is full or the dates run out.
  const load = async (asked: Filter, from: string | null, keep: RecordRow[]) => {
    // One search at a time: the previous one is cancelled before the new controller takes its
    // place, so late pages of an old filter do not land in the new list.
    search.current?.abort();
    const controller = new AbortController();
    search.current = controller;
    // `keep` is empty for a new search and holds the rows already shown when loading more; new
    // pages are added after it.
    let found = keep;
    let after = from;
    try {
      for (;;) {
        const page = await get<RecordPage>('/admin/record-search', { ...asked, after }, controller.signal);
        found = [...found, ...page.records];
        after = page.next;
        // Rows and cursor are published together after every page. If the search is stopped or
        // fails later, the list and the place to resume from still agree, and a retry goes on from
        // there without repeating rows.
        setRows(found);
        setNext(after);
        // Counts only rows found by this call. With 50 kept and partial pages of 20, 20 and 15,
        // the total goes 70, 90, 105; the third page makes 55 new rows and ends the loop. A page
        // that is not partial ends it at once, however few rows it has.
        if (!page.partial || after === null || found.length - keep.length >= 50) break;
      }
    } catch (failure) {
      // A cancelled request also lands here, but stopping or replacing a search is not an error to
      // show.
      if (!controller.signal.aborted) setError(messageOf(failure));
    } finally {
      // A search that was replaced must not hide the progress of its successor, so only the
      // current one switches the flag off. After "Detener" the controller is still the current
      // one, and the flag does go off.
      if (search.current === controller) setSearching(false);
    }
  };

  // Shows the search starting, then runs it; the first one runs from the effect below, with the
  // state it starts in.
  const start = (asked: Filter, from: string | null, keep: RecordRow[]) => {
    setSearching(true);
    setError(null);
    // Not awaited: `load` catches its own failures and reports them through state.
    void load(asked, from, keep);
  };

  useEffect(() => {
    // The zero delay lets the cleanup cancel the search before any request leaves, as when React's
    // strict mode mounts, unmounts and mounts again in development.
    const first = setTimeout(() => void load(filter, null, []), 0);
    return () => {
      clearTimeout(first);
      search.current?.abort();
    };
    // The first search, with the first filter; later ones start from the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Date inputs give year-month-day text with leading zeros, so comparing strings compares
    // dates. Equal dates pass, and a side left blank skips the check.
    if (draft.from && draft.to && draft.from > draft.to) {
      setError('La fecha "Desde" debe ser anterior o igual a "Hasta".');
      return;
    }
    setSaved(null);
    // `asked` goes straight to `start` because `filter` keeps its old value until the next render.
    // Rows and cursor are cleared so that results of the earlier filter do not linger.
    const asked = { ...draft };
    setFilter(asked);
    setRows([]);
    setNext(null);
    start(asked, null, []);
  };

  // Returns a change handler for one key. The updater form builds on the latest draft, so quick
  // changes to two fields do not overwrite each other.
  const set = (key: keyof Filter) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));
  // An undefined list, as while loading, gives no options instead of failing.
  const names = (list: { name: string }[] | undefined) =>
    (list ?? []).map((e) => ({ value: e.name, label: e.name }));

  return (
    <div>
      <h2>Registros</h2>
      <form className="card row" onSubmit={submit} aria-label="Filtros">
        <Field label="Desde" type="date" value={draft.from} onChange={set('from')} />
        <Field label="Hasta" type="date" value={draft.to} onChange={set('to')} />
        <Select
          label="Tickeador"
          value={draft.annotator}
          onChange={set('annotator')}
          options={[...anyOption('Todos'), ...names(phones.data?.phones)]}
        />
        <Field label="Cosechero (nombre o RUT)" value={draft.harvester} onChange={set('harvester')} />
        <Select
          label="Campo"
          value={draft.field}
          onChange={set('field')}
          options={[...anyOption('Todos'), ...names(catalog.data?.fields)]}
        />
        <Select
          label="Fruta"
          value={draft.fruit}
          onChange={set('fruit')}
          options={[...anyOption('Todas'), ...names(catalog.data?.fruits)]}
        />
        <button type="submit" className="primary">
          Buscar
        </button>
      </form>
      {saved && <Done text={saved} />}
      {error && <Failure text={`${error}`} retry={() => start(filter, next, rows)} />}
      {catalog.error && (
        <Failure text={`No se pudo leer el catalogo: ${catalog.error}`} retry={catalog.reload} />
      )}
      <section className="card" aria-label="Lista de registros">
        {rows.length === 0 && !searching && !error ? (
          <Empty text="No hay registros con estos filtros. Amplia las fechas o quita un filtro." />
        ) : (
          <div className="scroll">
            <table>
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Tickeador</th>
                  <th>Cosechero</th>
                  <th>Credencial</th>
                  <th>Campo</th>
                  <th>Fruta</th>
                  <th className="num">Envases</th>
                  <th className="num">Precio</th>
                  <th className="num">Monto</th>
                  <th>
                    <span className="muted">Accion</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.client_uid}>
                    <td>
                      {day(row.work_date)}
                      <div className="muted">{instant(row.created_at)}</div>
                    </td>
                    <td>{row.sent_by ?? row.supervisor}</td>
                    <td>
                      {row.harvester_name}
                      <div className="muted">{row.rut}</div>
                    </td>
                    <td>{row.qr_code}</td>
                    <td>{row.field}</td>
                    <td>{row.fruit}</td>
                    <td className="num">{count(row.containers)}</td>
                    <td className="num">{currency(row.price)}</td>
                    <td className="num">{currency(row.containers * row.price)}</td>
                    <td>
                      <button
                        type="button"
                        aria-label={`Corregir el registro de ${row.harvester_name} del ${day(row.work_date)}`}
                        disabled={!catalog.data}
                        onClick={() => {
                          // Clears the message of the previous save, so it is not taken for the
                          // result of this edit.
                          setSaved(null);
                          setEditing(row);
                        }}
                      >
                        Corregir
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {searching && (
          <Info>
            <Loading
              text={
                rows.length > 0
                  ? `Buscando mas registros... (${rows.length} encontrados hasta ahora)`
                  : 'Buscando registros...'
              }
            />
            <button type="button" onClick={() => search.current?.abort()}>
              Detener
            </button>
          </Info>
        )}
        {!searching && next !== null && (
          <button type="button" onClick={() => start(filter, next, rows)}>
            Cargar mas
          </button>
        )}
        {!searching && next === null && rows.length > 0 && (
          <p className="muted">
            {counted(rows.length, 'registro', 'registros')}: no hay mas con estos filtros.
          </p>
        )}
      </section>
      {editing && catalog.data && (
        <EditDialog
          record={editing}
          catalog={catalog.data}
          onClose={() => setEditing(null)}
          onSaved={(record, message) => {
            // Matched by `client_uid`, the row keeps its position. It also stays listed when the
            // edit takes it outside the filter, for instance after changing its fruit, until the
            // next search.
            setRows((list) => list.map((row) => (row.client_uid === record.client_uid ? record : row)));
            setEditing(null);
            setSaved(message);
          }}
        />
      )}
    </div>
  );
}
