// "Catalogo y ajustes": the fields, the fruits with their reference price and unit, the day-work
// types, and the settings the phones count by. Phones take the changes on their next sync.
import { useState, type FormEvent, type ReactNode } from 'react';

import type { Catalog } from '../../../storage';
import { call, get, messageOf } from '../api';
import { Done, Empty, Failure, Field, Loading, Select, useLoad } from '../ui';

/**
 * The units on offer for a fruit. A fruit stored with another unit gets that one added at the
 * front of its own list, so opening and saving the catalog does not change it.
 */
const UNITS = ['Bins', 'Cajas', 'Baldes', 'Tarros'];

/**
 * The price is text while it is edited, so a half-typed value such as "12," stays as written; it
 * becomes a number only when checking and saving.
 */
interface FruitDraft {
  name: string;
  price: string;
  unit: string;
}

interface TypeDraft {
  name: string;
  price: string;
}

/**
 * The editable part of the catalog. Harvests are left out on purpose of the type: they are taken
 * from the last saved catalog at the moment of saving.
 */
interface Draft {
  fields: string[];
  fruits: FruitDraft[];
  types: TypeDraft[];
}

/**
 * Keeps just names, prices and units, with prices turned into text. It is used on opening, after a
 * save and on undo, so those three give the same form for the same catalog.
 */
const draftOf = (catalog: Catalog): Draft => ({
  fields: catalog.fields.map((f) => f.name),
  fruits: catalog.fruits.map((f) => ({ name: f.name, price: String(f.default_price), unit: f.unit })),
  types: catalog.day_work_types.map((t) => ({ name: t.name, price: String(t.default_price) })),
});

/**
 * Accepts a decimal comma: "1250,5" becomes 1250.5. Only the first comma is replaced, so "1,2,3"
 * gives NaN and is refused by problemOf. Empty text gives 0, which is why blanks are tested
 * separately there.
 */
const price = (text: string) => Number(text.replace(',', '.'));

/** The first thing that keeps the draft from being saved, in words. */
function problemOf(draft: Draft): string | null {
  // Looks for blanks first, then for repeats, and returns null when the list is fine. Names are
  // compared trimmed but with their case: "Uva" and "Uva " are repeated, while "Uva" and "uva" are
  // two names.
  const names = (list: string[], what: string) => {
    if (list.some((name) => name.trim() === '')) return `Cada ${what} necesita un nombre.`;
    const seen = new Set<string>();
    for (const name of list.map((n) => n.trim())) {
      if (seen.has(name)) return `El nombre "${name}" esta repetido.`;
      seen.add(name);
    }
    return null;
  };
  // Finds the first entry with an unusable price. Blank has its own test because Number('') is 0
  // and would pass; NaN, infinite and negative values fail, and 0 is allowed.
  const prices = (list: { name: string; price: string }[]) =>
    list.find((e) => e.price.trim() === '' || !Number.isFinite(price(e.price)) || price(e.price) < 0);
  // Fruits are looked at before day-work types. The result is reported last, after the name
  // checks, so the message always has a name to quote.
  const badPrice = prices(draft.fruits) ?? prices(draft.types);
  return (
    names(draft.fields, 'campo') ??
    names(
      draft.fruits.map((f) => f.name),
      'fruta',
    ) ??
    names(
      draft.types.map((t) => t.name),
      'trabajo al dia',
    ) ??
    (badPrice ? `El precio de "${badPrice.name}" debe ser un numero mayor o igual a 0.` : null)
  );
}

/**
 * List of editable rows that holds no state of its own: each change, removal or addition builds a
 * new array and passes it to onChange, and the parent feeds it back through items. Rows have no
 * id, so they are identified by position.
 */
function ListEditor<T>({
  title,
  items,
  empty,
  addLabel,
  blank,
  onChange,
  row,
}: {
  title: string;
  items: T[];
  empty: string;
  addLabel: string;
  /**
   * The same value is appended at each press of the add button, so rows must replace their item
   * through set and not modify it; otherwise new rows would share their edits.
   */
  blank: T;
  onChange(items: T[]): void;
  /**
   * Draws the inputs of one row. The set it receives is already tied to that position and swaps in
   * the whole item, so a row with several inputs must spread the old item into the new one.
   */
  row(item: T, set: (item: T) => void, index: number): ReactNode;
}) {
  return (
    <section className="card" aria-label={title}>
      <h3>{title}</h3>
      {items.length === 0 && <Empty text={empty} />}
      {items.map((item, index) => (
        <div className="row" key={index}>
          {row(item, (changed) => onChange(items.map((old, i) => (i === index ? changed : old))), index)}
          <button
            type="button"
            className="danger"
            aria-label={`Quitar de ${title} la fila ${index + 1}`}
            onClick={() => onChange(items.filter((_, i) => i !== index))}
          >
            Quitar
          </button>
        </div>
      ))}
      <button type="button" onClick={() => onChange([...items, blank])}>
        {addLabel}
      </button>
    </section>
  );
}

/**
 * The inputs take their starting values from the props once, on mounting, so this must be rendered
 * after the settings have loaded. A setting that is absent starts as an empty field, which the
 * checks below refuse until it is filled.
 */
function SettingsForm({ settings }: { settings: Record<string, string> }) {
  const [wait, setWait] = useState(settings.min_seconds_between_scans ?? '');
  const [max, setMax] = useState(settings.max_containers_per_scan ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Clears the earlier success text first, so it does not stand beside a new error.
    setDone(null);
    // Digits with an optional fraction after a point: "0", "3" and "2.5" pass, while an empty
    // field, "-1" and "2." do not.
    if (!/^\d+(\.\d+)?$/.test(wait.trim())) {
      setError('Los segundos entre escaneos deben ser un numero mayor o igual a 0.');
      return;
    }
    // The pattern rules out signs, fractions and blanks before the range is compared: "1" and
    // "100" pass, "0", "101" and "2.5" do not.
    if (!/^\d+$/.test(max.trim()) || Number(max) < 1 || Number(max) > 100) {
      setError('El maximo de envases por escaneo debe ser un entero entre 1 y 100.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Both values travel as the trimmed text, since settings are strings on the way in as well.
      await call('PUT', '/admin/settings', {
        min_seconds_between_scans: wait.trim(),
        max_containers_per_scan: max.trim(),
      });
      setDone('Ajustes guardados. Los telefonos los toman en su proxima sincronizacion.');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // The form stays on screen after a save, so busy is cleared on success too, unlike in a
      // dialog that closes.
      setBusy(false);
    }
  };

  return (
    <>
      {error && <Failure text={error} />}
      {done && <Done text={done} />}
      <form className="row" onSubmit={save}>
        <Field label="Segundos minimos entre escaneos" value={wait} onChange={setWait} inputMode="decimal" />
        <Field label="Maximo de envases por escaneo" value={max} onChange={setMax} inputMode="numeric" />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Guardando...' : 'Guardar ajustes'}
        </button>
      </form>
    </>
  );
}

/**
 * Loads the settings and mounts the form only once they are there, so its initial values are the
 * stored ones. The load is separate from the catalog's, so an error in one leaves the other
 * usable.
 */
function SettingsCard() {
  const settings = useLoad(
    (signal) => get<{ settings: Record<string, string> }>('/admin/settings', {}, signal),
    [],
  );
  return (
    <section className="card" aria-label="Ajustes de la app">
      <h3>Ajustes de la app</h3>
      {settings.error && <Failure text={settings.error} retry={settings.reload} />}
      {!settings.data && !settings.error && <Loading />}
      {settings.data && <SettingsForm settings={settings.data.settings} />}
    </section>
  );
}

/**
 * Works with two copies: saved is the catalog as last received from the server, draft is what the
 * user is editing. A successful save replaces both with the server's answer, and undo rebuilds the
 * draft from saved.
 */
function CatalogEditor({ catalog }: { catalog: Catalog }) {
  // Needed after the form is built for two things: the harvests that go back with each save, and
  // the state that "Deshacer cambios" returns to.
  const [saved, setSaved] = useState(catalog);
  // Passed as a function so the draft is built on mounting and not again at each render.
  const [draft, setDraft] = useState<Draft>(() => draftOf(catalog));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const save = async () => {
    setDone(null);
    // Comes before anything is sent, so every price converted further down is known to be a finite
    // number of 0 or more.
    const problem = problemOf(draft);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Sends the complete lists, so a removed row is simply absent. Names are trimmed just as in
      // the repeat check, so two names that passed as different stay different. The id is stripped
      // from each harvest and the rest of it is passed on unchanged.
      const stored = await call<Catalog>('PUT', '/admin/catalog', {
        fields: draft.fields.map((name) => ({ name: name.trim() })),
        fruits: draft.fruits.map((f) => ({
          name: f.name.trim(),
          default_price: price(f.price),
          unit: f.unit,
        })),
        day_work_types: draft.types.map((t) => ({ name: t.name.trim(), default_price: price(t.price) })),
        // The harvests are not edited here: they go back as they are.
        harvests: saved.harvests.map(({ id: _id, ...harvest }) => harvest),
      });
      // Saved and draft move on together; if only the draft did, a later undo would bring back the
      // catalog from before this save. On failure neither is touched, so the edits remain.
      setSaved(stored);
      setDraft(draftOf(stored));
      setDone('Catalogo guardado. Los telefonos lo toman en su proxima sincronizacion.');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <div className="grid">
        <ListEditor
          title="Campos"
          items={draft.fields}
          empty="No hay campos: agrega uno."
          addLabel="Agregar campo"
          blank=""
          onChange={(fields) => setDraft({ ...draft, fields })}
          row={(name, set, index) => <Field label={`Campo ${index + 1}`} value={name} onChange={set} />}
        />
        <ListEditor
          title="Trabajos al dia"
          items={draft.types}
          empty="No hay trabajos al dia: agrega uno."
          addLabel="Agregar trabajo al dia"
          blank={{ name: '', price: '0' }}
          onChange={(types) => setDraft({ ...draft, types })}
          row={(type, set, index) => (
            <>
              <Field
                label={`Trabajo ${index + 1}`}
                value={type.name}
                onChange={(name) => set({ ...type, name })}
              />
              <Field
                label="Precio por dia"
                value={type.price}
                inputMode="decimal"
                onChange={(value) => set({ ...type, price: value })}
              />
            </>
          )}
        />
      </div>
      <ListEditor
        title="Frutas"
        items={draft.fruits}
        empty="No hay frutas: agrega una."
        addLabel="Agregar fruta"
        blank={{ name: '', price: '0', unit: 'Bins' }}
        onChange={(fruits) => setDraft({ ...draft, fruits })}
        row={(fruit, set, index) => (
          <>
            <Field
              label={`Fruta ${index + 1}`}
              value={fruit.name}
              onChange={(name) => set({ ...fruit, name })}
            />
            <Field
              label="Precio de referencia por envase"
              value={fruit.price}
              inputMode="decimal"
              onChange={(value) => set({ ...fruit, price: value })}
            />
            <Select
              label="Unidad"
              value={fruit.unit}
              onChange={(unit) => set({ ...fruit, unit })}
              options={(UNITS.includes(fruit.unit) ? UNITS : [fruit.unit, ...UNITS]).map((u) => ({
                value: u,
                label: u,
              }))}
            />
          </>
        )}
      />
      {error && <Failure text={error} />}
      {done && <Done text={done} />}
      <div className="row">
        <button type="button" className="primary" disabled={busy} onClick={save}>
          {busy ? 'Guardando...' : 'Guardar catalogo'}
        </button>
        <button type="button" disabled={busy} onClick={() => setDraft(draftOf(saved))}>
          Deshacer cambios
        </button>
      </div>
    </>
  );
}

/**
 * The editor is mounted only when the catalog has arrived, because it copies the prop into its
 * state once.
 */
export function CatalogScreen() {
  const catalog = useLoad((signal) => get<Catalog>('/admin/catalog', {}, signal), []);
  return (
    <div>
      <h2>Catalogo y ajustes</h2>
      <SettingsCard />
      {catalog.error && <Failure text={catalog.error} retry={catalog.reload} />}
      {!catalog.data && !catalog.error && <Loading text="Cargando el catalogo..." />}
      {catalog.data && <CatalogEditor catalog={catalog.data} />}
    </div>
  );
}
