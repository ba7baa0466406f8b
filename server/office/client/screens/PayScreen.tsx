// "Liquidacion": per harvester over a range of dates, the trips at each trip's price, the day work
// and the total, counted by the panel a week at a time (so a season shows its progress), and a CSV
// for a spreadsheet.
import { useRef, useState, type FormEvent } from 'react';

import { localDateKey, localDateKeyDaysAgo } from '../../../../src/core/chileTime';
import { mergePaySheets, paySheetCsv, payTotals, type PaySheet } from '../../paySheet';
import { get, messageOf } from '../api';
import { count, counted, currency, day } from '../format';
import { Empty, Failure, Field, Progress } from '../ui';

// Days the panel counts per request.
export const PART_DAYS = 7;

/**
 * Length of one day, used as a fixed step between dates; that holds because the dates are handled
 * in UTC, which has no clock changes.
 */
const DAY_MS = 86_400_000;
/**
 * Reads a yyyy-mm-dd key as noon UTC, so adding or taking away whole days lands on noon of another
 * date whatever the browser's time zone.
 */
const dateMs = (key: string) => Date.parse(`${key}T12:00:00Z`);
/**
 * The way back from dateMs: the first ten characters of the ISO text are the UTC date.
 */
const keyOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The range cut into parts of PART_DAYS days, the last one first. */
export function partsOf(from: string, to: string): { from: string; to: string }[] {
  // From 2024-03-01 to 2024-03-10, the first turn has its end on the 10th and gives 04 to 10; the
  // end then moves back seven days to the 3rd and gives 01 to 03. The parts touch without
  // overlapping, so no day is counted twice. If from is after to, the list is empty.
  const parts: { from: string; to: string }[] = [];
  for (let end = dateMs(to); end >= dateMs(from); end -= PART_DAYS * DAY_MS) {
    // Both ends belong to the part, so seven days reach back only six from the end. The maximum
    // keeps the oldest part from starting before the chosen range.
    const start = Math.max(dateMs(from), end - (PART_DAYS - 1) * DAY_MS);
    parts.push({ from: keyOf(start), to: keyOf(end) });
  }
  return parts;
}

/**
 * Saves text as a file from the browser: the text becomes a blob with a temporary URL, and a link
 * with the file name is clicked by code and taken out again.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL is released later because the browser may still be reading the blob after click
  // returns; releasing it at once could break the download, and not releasing it would hold the
  // blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function PayScreen() {
  // Six days ago up to today is seven dates, which fits in a single request.
  const [from, setFrom] = useState(localDateKeyDaysAgo(6));
  const [to, setTo] = useState(localDateKey());
  const [sheet, setSheet] = useState<PaySheet | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The controller of the latest run. It is a ref because changing it needs no redraw, and because
  // compute must see the current one after its awaits, not the one from its own render.
  const running = useRef<AbortController | null>(null);

  const compute = async (event: FormEvent) => {
    event.preventDefault();
    if (!from || !to) {
      setError('Elige las dos fechas, "Desde" y "Hasta".');
      return;
    }
    // Plain text comparison is enough, as yyyy-mm-dd keys sort in date order.
    if (from > to) {
      setError('La fecha "Desde" debe ser anterior o igual a "Hasta".');
      return;
    }
    // Ends a run still in progress before a new one takes its place, so two runs do not both fill
    // the sheet.
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    const parts = partsOf(from, to);
    setError(null);
    setSheet(null);
    setProgress({ done: 0, total: parts.length });
    // Empty sheet over the whole range, into which the parts are merged one by one.
    let merged: PaySheet = { from, to, rows: [] };
    try {
      // Parts are asked for in turn, each moving the bar by one. They share one signal, so
      // "Detener" cancels the request under way and the error it raises leaves the loop.
      for (const [index, part] of parts.entries()) {
        const answer = await get<PaySheet>('/admin/pay-sheet', part, controller.signal);
        merged = mergePaySheets(merged, answer);
        setProgress({ done: index + 1, total: parts.length });
      }
      // Set only when all the parts are in, so a stopped or failed run shows no partial amounts.
      // The chosen dates are written over those of the merged sheet, and the heading and the CSV
      // name use them.
      setSheet({ ...merged, from, to });
    } catch (failure) {
      // A run stopped by the user or replaced by a newer one is not reported as an error.
      if (!controller.signal.aborted) setError(`${messageOf(failure)} Vuelve a tocar "Calcular".`);
    } finally {
      // A replaced run can finish after the new one has begun; without this test it would hide the
      // new run's progress and enable "Calcular" again.
      if (running.current === controller) setProgress(null);
    }
  };

  // Worked out from the rows at each render and not stored, so the footer cannot differ from the
  // table.
  const totals = sheet ? payTotals(sheet.rows) : null;
  return (
    <div>
      <h2>Liquidacion</h2>
      <form className="card row" onSubmit={compute} aria-label="Fechas de la liquidacion">
        <Field label="Desde" type="date" value={from} onChange={setFrom} />
        <Field label="Hasta" type="date" value={to} onChange={setTo} />
        <button type="submit" className="primary" disabled={progress !== null}>
          Calcular
        </button>
        {sheet && (
          <button
            type="button"
            onClick={() => download(`liquidacion-${sheet.from}-a-${sheet.to}.csv`, paySheetCsv(sheet))}
          >
            Descargar CSV
          </button>
        )}
      </form>
      {progress && (
        <div className="card">
          <Progress
            done={progress.done}
            total={progress.total}
            label={`Calculando: ${progress.done} de ${progress.total} semanas`}
          />
          <button type="button" onClick={() => running.current?.abort()}>
            Detener
          </button>
        </div>
      )}
      {error && <Failure text={error} />}
      {sheet && totals && (
        <section className="card" aria-label="Liquidacion por cosechero">
          <h3>
            Del {day(sheet.from)} al {day(sheet.to)}
          </h3>
          {sheet.rows.length === 0 ? (
            <Empty text="No hay viajes ni trabajos al dia en estas fechas." />
          ) : (
            <div className="scroll">
              <table>
                <thead>
                  <tr>
                    <th>Cosechero</th>
                    <th className="num">Dias</th>
                    <th className="num">Viajes</th>
                    <th className="num">Envases</th>
                    <th className="num">Monto cosecha</th>
                    <th>Trabajo al dia</th>
                    <th className="num">Monto trabajo al dia</th>
                    <th className="num">Total</th>
                  </tr>
                </thead>
                <tbody>
                  {sheet.rows.map((row) => (
                    <tr key={row.rut}>
                      <td>
                        {row.name || 'Sin nombre'}
                        <div className="muted">{row.rut}</div>
                      </td>
                      <td className="num">{count(row.days)}</td>
                      <td className="num">{count(row.trips)}</td>
                      <td className="num">{count(row.containers)}</td>
                      <td className="num">{currency(row.amount)}</td>
                      <td>{row.day_work.map((w) => `${w.work_type}: ${w.days}`).join(', ')}</td>
                      <td className="num">{currency(row.day_work_amount)}</td>
                      <td className="num">{currency(row.total)}</td>
                    </tr>
                  ))}
                </tbody>
                <tfoot>
                  <tr>
                    <td>Total ({counted(totals.people, 'persona', 'personas')})</td>
                    <td />
                    <td className="num">{count(totals.trips)}</td>
                    <td className="num">{count(totals.containers)}</td>
                    <td className="num">{currency(totals.amount)}</td>
                    <td />
                    <td className="num">{currency(totals.day_work_amount)}</td>
                    <td className="num">{currency(totals.total)}</td>
                  </tr>
                </tfoot>
              </table>
            </div>
          )}
        </section>
      )}
      {!sheet && !progress && !error && (
        <Empty text='Elige las fechas y toca "Calcular" para ver la liquidacion de cada cosechero.' />
      )}
    </div>
  );
}
