// "Tickeadores": the profile QR that sets a new phone up, each annotator's phone with its last
// sync, and closing or opening an annotator's session.
import { useState } from 'react';

import type { PhoneRow } from '../../../storage';
import { call, get, messageOf } from '../api';
import { instant } from '../format';
import { QrCode } from '../QrCode';
import { Dialog, Done, Empty, Failure, Loading, useLoad } from '../ui';

export function AnnotatorsScreen() {
  const qr = useLoad((signal) => get<{ text: string }>('/admin/profile-qr', {}, signal), []);
  const phones = useLoad((signal) => get<{ phones: PhoneRow[] }>('/admin/phones', {}, signal), []);
  const [closing, setClosing] = useState<PhoneRow | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const setSession = async (phone: PhoneRow, open: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await call('POST', open ? '/admin/sessions/open' : '/admin/sessions/close', { name: phone.name });
      setMessage(
        open
          ? `La sesion de ${phone.name} quedo abierta: su telefono vuelve a sincronizar.`
          : `La sesion de ${phone.name} quedo cerrada: su telefono la cierra en su proxima sincronizacion.`,
      );
      phones.reload();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
      setClosing(null);
    }
  };

  return (
    <div>
      <h2>Tickeadores</h2>
      <div className="grid">
        <section className="card" aria-label="QR de perfil">
          <h3>QR de perfil para un telefono nuevo</h3>
          {qr.error && <Failure text={qr.error} retry={qr.reload} />}
          {!qr.data && !qr.error && <Loading />}
          {qr.data && (
            <>
              <div className="qr-box">
                <QrCode text={qr.data.text} label="QR de perfil de tickeador" />
              </div>
              <p className="muted">
                En el telefono nuevo toca &quot;Escanear QR&quot; y apunta a este codigo; luego el tickeador
                escribe su nombre y RUT.
              </p>
            </>
          )}
        </section>
        <section className="card" aria-label="Telefonos de los tickeadores">
          <h3>Telefonos</h3>
          {message && <Done text={message} />}
          {error && <Failure text={error} />}
          {phones.error && <Failure text={phones.error} retry={phones.reload} />}
          {!phones.data && !phones.error && <Loading />}
          {phones.data && phones.data.phones.length === 0 && (
            <Empty text="Ningun tickeador se ha registrado todavia. Muestra el QR de perfil a un telefono nuevo." />
          )}
          {phones.data && phones.data.phones.length > 0 && (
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
                  {phones.data.phones.map((phone) => (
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
        </section>
      </div>
      {closing && (
        <Dialog title="Cerrar la sesion del tickeador" onClose={() => setClosing(null)}>
          <p>
            El telefono de {closing.name} dejara de sincronizar y mostrara la sesion cerrada. Lo que ya anoto
            queda guardado en el telefono.
          </p>
          <div className="row">
            <button
              type="button"
              className="danger"
              disabled={busy}
              onClick={() => void setSession(closing, false)}
            >
              Cerrar sesion
            </button>
            <button type="button" onClick={() => setClosing(null)}>
              Cancelar
            </button>
          </div>
        </Dialog>
      )}
    </div>
  );
}
