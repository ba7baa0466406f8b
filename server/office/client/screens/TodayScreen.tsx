// "Hoy": the day's figures as the phones send them, refreshed by themselves every few seconds.
import { useEffect, useRef, useState } from 'react';

import type { HarvesterTally } from '../../../../src/harvest/dayFigures';
import type { DayFigures, NamedTally } from '../../figures';
import { get, messageOf } from '../api';
import { clockTime, count, currency, day, instant } from '../format';
import { Empty, Failure, Loading } from '../ui';

/**
 * The pause between the end of one request and the start of the next, not a fixed beat: with an
 * answer that takes 2 seconds, requests start 12 seconds apart.
 */
export const REFRESH_MS = 10_000;

/**
 * Takes text already formatted by the caller, so counts and money share one layout.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="metric">
      <div className="value">{value}</div>
      <div className="label">{label}</div>
    </div>
  );
}

/**
 * Serves four groupings with one layout: by field, by fruit, by annotator and by harvester. The
 * rows are shown in the order received, with no sorting or adding up here.
 */
function TallyTable({
  title,
  nameLabel,
  rows,
  empty,
}: {
  title: string;
  nameLabel: string;
  /**
   * The two row types are told apart by the presence of `rut`, not by a flag. Giving `NamedTally`
   * a `rut` would change both the row keys and what is printed under the name.
   */
  rows: readonly (NamedTally | HarvesterTally)[];
  empty: string;
}) {
  // Harvester rows are keyed by `rut`, so two people with the same name remain separate rows; the
  // other rows are keyed by name. A blank name is shown as "Sin nombre".
  return (
    <section className="card" aria-label={title}>
      <h3>{title}</h3>
      {rows.length === 0 ? (
        <Empty text={empty} />
      ) : (
        <div className="scroll">
          <table>
            <thead>
              <tr>
                <th>{nameLabel}</th>
                <th className="num">Viajes</th>
                <th className="num">Envases</th>
                <th className="num">Monto</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={'rut' in row ? row.rut : row.name}>
                  <td>
                    {row.name || 'Sin nombre'}
                    {'rut' in row && <div className="muted">{row.rut}</div>}
                  </td>
                  <td className="num">{count(row.trips)}</td>
                  <td className="num">{count(row.containers)}</td>
                  <td className="num">{currency(row.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

const NO_TRIPS = 'Todavia no llegan viajes de hoy.';

/**
 * One effect runs a chain of requests for as long as the screen is mounted: each answer or failure
 * schedules the next. The first load decides between the loading text and a failure; after that
 * the last good figures stay on screen, with a notice above them when a refresh fails.
 */
export function TodayScreen() {
  // Null only until the first successful answer; a later failure does not clear it.
  const [figures, setFigures] = useState<DayFigures | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Time of the last success by the browser's clock, in milliseconds. It is left alone on failure,
  // so the status line keeps telling how old the visible figures are.
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  // The pending timer, kept outside state because changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Aborting ends the request, while this flag keeps code
    // that resumes after the `await` from setting state or scheduling another round.
    let stopped = false;
    const controller = new AbortController();
    const refresh = async () => {
      // Drops a timer still pending before asking, so that one chain of refreshes does not become
      // two.
      if (timer.current) clearTimeout(timer.current);
      try {
        const answer = await get<DayFigures>('/admin/today', {}, controller.signal);
        if (stopped) return;
        setFigures(answer);
        // A success removes the notice left by an earlier failed refresh.
        setError(null);
        setUpdatedAt(Date.now());
      } catch (failure) {
        // The abort in the cleanup makes the pending request reject, which is not a failure to
        // report.
        if (stopped) return;
        setError(messageOf(failure));
      }
      // Reached after success and failure alike, so an outage heals by itself on a later round.
      // Scheduling only here, once the request has ended, means a slow answer delays the next
      // request instead of overlapping it.
      if (!stopped) timer.current = setTimeout(refresh, REFRESH_MS);
    };
    void refresh();
    // The flag is set before aborting, so the code that wakes up from the cancelled request
    // already finds it on. Clearing the timer covers the other case, leaving the screen between
    // two requests.
    return () => {
      stopped = true;
      controller.abort();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // There is no retry button here because the timer already scheduled the next attempt. Past this
  // point `figures` is not null, which the destructuring below relies on.
  if (!figures)
    return error ? (
      <Failure text={`${error} Se volvera a intentar en unos segundos.`} />
    ) : (
      <Loading text="Cargando las cifras de hoy..." />
    );

  const { totals, bins } = figures;
  // Both states can show at once: a failed refresh adds its notice while the older figures remain
  // below. Each section has its own empty text, so a day with trips but no bins still draws its
  // tables. A phone gets the closed-session badge only when `session_closed` is the number 1.
  return (
    <div>
      <div className="row spread">
        <h2>Hoy, {day(figures.date)}</h2>
        <p className="muted" role="status">
          {updatedAt !== null && `Actualizado a las ${clockTime(updatedAt)}; se actualiza solo.`}
        </p>
      </div>
      {error && <Failure text={`No se pudo actualizar: ${error} Se volvera a intentar en unos segundos.`} />}
      <section className="card" aria-label="Totales del dia">
        <div className="metrics">
          <Metric label="Viajes" value={count(totals.trips)} />
          <Metric label="Envases" value={count(totals.containers)} />
          <Metric label="Monto" value={currency(totals.amount)} />
          <Metric label="Bins" value={count(bins.total)} />
          <Metric label="Bins normales" value={count(bins.normal)} />
          <Metric label="Bins descarte" value={count(bins.discard)} />
        </div>
      </section>
      <div className="grid">
        <TallyTable title="Por campo" nameLabel="Campo" rows={figures.by_field} empty={NO_TRIPS} />
        <TallyTable title="Por fruta" nameLabel="Fruta" rows={figures.by_fruit} empty={NO_TRIPS} />
        <TallyTable
          title="Por tickeador"
          nameLabel="Tickeador"
          rows={figures.by_annotator}
          empty={NO_TRIPS}
        />
      </div>
      <TallyTable title="Por cosechero" nameLabel="Cosechero" rows={figures.by_harvester} empty={NO_TRIPS} />
      <div className="grid">
        <section className="card" aria-label="Bins por campo">
          <h3>Bins por campo</h3>
          {bins.by_field.length === 0 ? (
            <Empty text="Todavia no llegan bins de hoy." />
          ) : (
            <table>
              <thead>
                <tr>
                  <th>Campo</th>
                  <th className="num">Normales</th>
                  <th className="num">Descarte</th>
                  <th className="num">Total</th>
                </tr>
              </thead>
              <tbody>
                {bins.by_field.map((row) => (
                  <tr key={row.name}>
                    <td>{row.name || 'Sin campo'}</td>
                    <td className="num">{count(row.normal)}</td>
                    <td className="num">{count(row.discard)}</td>
                    <td className="num">{count(row.total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
        <section className="card" aria-label="Asistencia">
          <h3>Asistencia</h3>
          {figures.crew.length === 0 ? (
            <Empty text="Nadie marcado como asistente hoy." />
          ) : (
            figures.crew.map((crew) => (
              <div key={crew.work_type}>
                <strong>
                  {crew.work_type}: {crew.people.length}{' '}
                  {crew.people.length === 1 ? 'asistente' : 'asistentes'}
                </strong>
                <ul>
                  {crew.people.map((person) => (
                    <li key={person.rut}>
                      {person.name} <span className="muted">{person.rut}</span>
                    </li>
                  ))}
                </ul>
              </div>
            ))
          )}
        </section>
        <section className="card" aria-label="Telefonos">
          <h3>Telefonos</h3>
          {figures.phones.length === 0 ? (
            <Empty text="Ningun telefono se ha registrado ni sincronizado todavia." />
          ) : (
            <table>
              <thead>
                <tr>
                  <th>Tickeador</th>
                  <th>Ultima sincronizacion</th>
                </tr>
              </thead>
              <tbody>
                {figures.phones.map((phone) => (
                  <tr key={phone.name}>
                    <td>
                      {phone.name}
                      {phone.session_closed === 1 && <span className="badge warn"> Sesion cerrada</span>}
                    </td>
                    <td>{instant(phone.last_sync_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      </div>
    </div>
  );
}
