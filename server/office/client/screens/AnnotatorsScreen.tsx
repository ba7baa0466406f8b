// "Tickeadores": the one-time profile QR that enrolls a new phone, the phones enrolled with their
// last sync and their revocation, and closing or opening an annotator's session.
import { useState, type FormEvent } from 'react';

import type { DeviceRow, EnrollmentRow, PhoneRow } from '../../../storage';
import { call, get, messageOf } from '../api';
import { instant } from '../format';
import { QrCode } from '../QrCode';
import { Confirm, Done, Failure, Field, LoadedList, useLoad } from '../ui';

/**
 * The answer to a creation. The code and the QR text are added here and not to EnrollmentRow, the
 * type the list of unused codes is read as, so this answer is the page's one chance to draw the
 * QR.
 */
interface IssuedEnrollment extends EnrollmentRow {
  code: string;
  qr_text: string;
}

/**
 * Creates an enrollment and keeps its QR on screen. The QR lives only in this component's state,
 * so leaving the tab or creating another one removes it from view, while the parent is told
 * through onIssued to refresh the list beside it.
 */
function NewPhoneCard({ onIssued }: { onIssued(): void }) {
  const [annotator, setAnnotator] = useState('');
  const [label, setLabel] = useState('');
  // Null until the first creation succeeds, then the latest one. A later attempt that fails leaves
  // it in place, so a QR that is still being scanned does not vanish because of an error.
  const [issued, setIssued] = useState<IssuedEnrollment | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Prevents the browser's own form submission, which would reload the page and lose the QR. The
  // button stays disabled while the request runs, so a double click does not create two
  // enrollments.
  const issue = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const { enrollment } = await call<{ enrollment: IssuedEnrollment }>('POST', '/admin/enrollments', {
        annotator: annotator.trim() || null,
        label: label.trim(),
      });
      // The QR is stored before the parent is notified, and neither happens if the request failed.
      setIssued(enrollment);
      onIssued();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card" aria-label="QR para un telefono nuevo">
      <h3>QR para un telefono nuevo</h3>
      {error && <Failure text={error} />}
      <form className="row" onSubmit={issue}>
        <Field label="Tickeador (opcional)" value={annotator} onChange={setAnnotator} />
        <Field
          label="Etiqueta del telefono (opcional)"
          value={label}
          onChange={setLabel}
          placeholder="Celular 3"
        />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Creando...' : 'Crear QR de inscripcion'}
        </button>
      </form>
      {issued && (
        <div className="row issued">
          <div className="qr-box">
            <QrCode text={issued.qr_text} label="QR de inscripcion" />
          </div>
          <div>
            <p>
              <strong>Codigo {issued.code}</strong>
              {issued.annotator ? ` para ${issued.annotator}` : ''}
              {issued.label ? ` (${issued.label})` : ''}
            </p>
            <p>Vence: {instant(issued.expires_at)}</p>
            <p className="muted">
              En el telefono nuevo toca &quot;Escanear QR&quot; y apunta a este codigo; luego el tickeador
              escribe su nombre y RUT. Sirve una sola vez y no se vuelve a mostrar: si se pierde, crea otro.
            </p>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * The round carries no data: its value is only a dependency of the load, so each increase by the
 * parent asks for the list again and a code just created appears in it.
 */
function PendingCodes({ round }: { round: number }) {
  const pending = useLoad(
    (signal) => get<{ enrollments: EnrollmentRow[] }>('/admin/enrollments', {}, signal),
    [round],
  );
  return (
    <section className="card" aria-label="QR sin usar">
      <h3>QR sin usar</h3>
      <LoadedList
        loaded={pending}
        rows={(data) => data.enrollments}
        empty="No hay QR de inscripcion sin usar."
      >
        {(data) => (
          <table>
            <thead>
              <tr>
                <th>Tickeador</th>
                <th>Etiqueta</th>
                <th>Creado</th>
                <th>Vence</th>
              </tr>
            </thead>
            <tbody>
              {data.enrollments.map((code) => (
                <tr key={code.id}>
                  <td>{code.annotator ?? 'El que se registre'}</td>
                  <td>{code.label}</td>
                  <td>{instant(code.issued_at)}</td>
                  <td>{instant(code.expires_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </LoadedList>
    </section>
  );
}

/**
 * Two lists are loaded separately because they answer different questions: devices are single
 * phones, revoked by id, while sessions belong to an annotator and are closed or opened by name.
 * Both kinds of change run through act, which owns the shared busy flag, the messages and the
 * reloads.
 */
export function AnnotatorsScreen() {
  const phones = useLoad((signal) => get<{ phones: PhoneRow[] }>('/admin/phones', {}, signal), []);
  const devices = useLoad((signal) => get<{ devices: DeviceRow[] }>('/admin/devices', {}, signal), []);
  // A counter and not a flag, so that each creation produces a new value: two in a row go 0, 1, 2
  // and the list of unused codes is asked for both times.
  const [issuedRound, setIssuedRound] = useState(0);
  // The row waiting for confirmation, or null when no dialog is open. Keeping the whole row lets
  // the dialog name it and act on it even if the list is reloaded meanwhile.
  const [closing, setClosing] = useState<PhoneRow | null>(null);
  const [revoking, setRevoking] = useState<DeviceRow | null>(null);
  // One flag for the whole screen: while an action runs, the buttons of both tables and the open
  // dialog are held, so two changes do not overlap.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs one change and reports it. The work resolves to the sentence to show on success and
  // rejects on failure; since the rejection is caught here, callers can discard the returned
  // promise with void.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    // The previous outcome is cleared first, so an old success does not stand beside a new
    // failure.
    setError(null);
    setMessage(null);
    try {
      // The reloads wait for the change to finish, or they could bring back the rows as they were
      // before it. Both lists are asked for again whichever one was acted on, and a failed change
      // leaves them as shown.
      setMessage(await work());
      phones.reload();
      devices.reload();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after failures too: the dialogs close either way, leaving the message at the top of
      // the screen in view, and trying again means pressing the row's button once more.
      setBusy(false);
      setClosing(null);
      setRevoking(null);
    }
  };

  // Opens or closes an annotator's session; it is unrelated to the function of the same name in
  // the api module, which stores the office's own token. Opening is called straight from the row,
  // while closing is reached only through the confirmation dialog.
  const setSession = (phone: PhoneRow, open: boolean) =>
    act(async () => {
      await call('POST', open ? '/admin/sessions/open' : '/admin/sessions/close', { name: phone.name });
      // The two sentences differ because the effect reaches the phone differently: a closed
      // session shows there only at its next sync, so the annotator may go on seeing it open for a
      // while.
      return open
        ? `La sesion de ${phone.name} quedo abierta: su telefono vuelve a sincronizar.`
        : `La sesion de ${phone.name} quedo cerrada: su telefono la cierra en su proxima sincronizacion.`;
    });

  // Acts on a single phone by its id, so the annotator's other phones keep their enrollment. The
  // table then shows the revocation date in place of the button, and the screen offers no way to
  // undo it other than a new QR.
  const revoke = (device: DeviceRow) =>
    act(async () => {
      await call('POST', `/admin/devices/${device.id}/revoke`);
      // Uses the bare id when there is no label, since the sentence already says "El telefono": id
      // 7 reads "El telefono 7", where deviceName would give "El telefono Telefono 7".
      return `El telefono ${device.label || device.id} de ${device.annotator} quedo revocado: en su proxima sincronizacion muestra la sesion cerrada y pide un QR nuevo.`;
    });

  // An empty label counts as missing, which is why this tests with || and not ??: "Celular 3"
  // stays as it is, and an unlabelled phone with id 7 becomes "Telefono 7". The table, the
  // button's accessible name and the dialog share it, so the office reads the same name in each
  // place.
  const deviceName = (device: DeviceRow) => device.label || `Telefono ${device.id}`;

  return (
    <div>
      <h2>Tickeadores</h2>
      {message && <Done text={message} />}
      {error && <Failure text={error} />}
      <div className="grid">
        <NewPhoneCard onIssued={() => setIssuedRound((n) => n + 1)} />
        <PendingCodes round={issuedRound} />
      </div>
      <section className="card" aria-label="Telefonos inscritos">
        <h3>Telefonos inscritos</h3>
        <LoadedList
          loaded={devices}
          rows={(data) => data.devices}
          empty="Ningun telefono se ha inscrito todavia. Crea un QR para un telefono nuevo."
        >
          {(data) => (
            <div className="scroll">
              <table>
                <thead>
                  <tr>
                    <th>Tickeador</th>
                    <th>Telefono</th>
                    <th>Inscrito</th>
                    <th>Ultima conexion</th>
                    <th>Ultima sincronizacion</th>
                    <th>Estado</th>
                  </tr>
                </thead>
                <tbody>
                  {data.devices.map((device) => (
                    <tr key={device.id}>
                      <td>{device.annotator}</td>
                      <td>{deviceName(device)}</td>
                      <td>{instant(device.enrolled_at)}</td>
                      <td>{instant(device.last_seen_at)}</td>
                      <td>{instant(device.last_sync_at)}</td>
                      <td>
                        {device.revoked_at ? (
                          <span className="badge warn">Revocado {instant(device.revoked_at)}</span>
                        ) : (
                          <button
                            type="button"
                            className="danger"
                            disabled={busy}
                            aria-label={`Revocar ${deviceName(device)} de ${device.annotator}`}
                            onClick={() => setRevoking(device)}
                          >
                            Revocar
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </LoadedList>
      </section>
      <section className="card" aria-label="Sesiones de los tickeadores">
        <h3>Sesiones</h3>
        <LoadedList
          loaded={phones}
          rows={(data) => data.phones}
          empty="Ningun tickeador se ha registrado todavia."
        >
          {(data) => (
            <div className="scroll">
              <table>
                <thead>
                  <tr>
                    <th>Tickeador</th>
                    <th>Registrado</th>
                    <th>Ultima sincronizacion</th>
                    <th>Sesion</th>
                  </tr>
                </thead>
                <tbody>
                  {data.phones.map((phone) => (
                    <tr key={phone.name}>
                      <td>
                        {phone.name}
                        <div className="muted">{phone.rut ?? ''}</div>
                      </td>
                      <td>{instant(phone.registered_at)}</td>
                      <td>{instant(phone.last_sync_at)}</td>
                      <td>
                        {phone.session_closed === 1 ? (
                          <button
                            type="button"
                            disabled={busy}
                            aria-label={`Abrir la sesion de ${phone.name}`}
                            onClick={() => void setSession(phone, true)}
                          >
                            Abrir sesion
                          </button>
                        ) : (
                          <button
                            type="button"
                            className="danger"
                            disabled={busy}
                            aria-label={`Cerrar la sesion de ${phone.name}`}
                            onClick={() => setClosing(phone)}
                          >
                            Cerrar sesion
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </LoadedList>
      </section>
      {closing && (
        <Confirm
          title="Cerrar la sesion del tickeador"
          text={`Los telefonos de ${closing.name} dejaran de sincronizar y mostraran la sesion cerrada. Lo que ya anotaron queda guardado en cada telefono.`}
          action="Cerrar sesion"
          busy={busy}
          onConfirm={() => void setSession(closing, false)}
          onCancel={() => setClosing(null)}
        />
      )}
      {revoking && (
        <Confirm
          title="Revocar telefono"
          text={`${deviceName(revoking)} de ${revoking.annotator} ya no podra sincronizar: en su proxima sincronizacion muestra la sesion cerrada. Para volver a usarlo, crea un QR nuevo.`}
          action="Revocar"
          busy={busy}
          onConfirm={() => void revoke(revoking)}
          onCancel={() => setRevoking(null)}
        />
      )}
    </div>
  );
}
