// The office page: sign-in with the panel's admin token, then one screen at a time under a row of
// tabs. The screen shown is kept in the address's hash, so a reload stays where the office was.
import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { call, messageOf, setSession, whenSignedOut } from './api';
import { AnnotatorsScreen } from './screens/AnnotatorsScreen';
import { CardsScreen } from './screens/CardsScreen';
import { CatalogScreen } from './screens/CatalogScreen';
import { PayScreen } from './screens/PayScreen';
import { RecordsScreen } from './screens/RecordsScreen';
import { TodayScreen } from './screens/TodayScreen';
import { Failure, Loading } from './ui';

/**
 * The order here is the order of the tabs, and the first entry is what App falls back to. Each
 * draw builds its element only when called, so just the current screen is mounted, and changing
 * tabs discards the local state of the screen being left. The `as const` keeps the ids as
 * literals, which ScreenId depends on.
 */
export const SCREENS = [
  { id: 'hoy', label: 'Hoy', draw: () => <TodayScreen /> },
  { id: 'registros', label: 'Registros', draw: () => <RecordsScreen /> },
  { id: 'credenciales', label: 'Credenciales', draw: () => <CardsScreen /> },
  { id: 'tickeadores', label: 'Tickeadores', draw: () => <AnnotatorsScreen /> },
  { id: 'catalogo', label: 'Catalogo y ajustes', draw: () => <CatalogScreen /> },
  { id: 'liquidacion', label: 'Liquidacion', draw: () => <PayScreen /> },
] as const;

/**
 * Derived from the table, so adding a screen there widens this union without a second edit.
 */
type ScreenId = (typeof SCREENS)[number]['id'];

/**
 * Matches the hash with its leading "#": "#registros" gives 'registros', while an empty or unknown
 * hash gives 'hoy', so a mistyped address still opens a screen.
 */
const screenOfHash = (): ScreenId => SCREENS.find((s) => `#${s.id}` === window.location.hash)?.id ?? 'hoy';

interface SessionAnswer {
  signed_in: boolean;
  csrf_token?: string;
}

/**
 * The token typed here stays in this component's state and is sent once; what App receives through
 * onSignedIn is the anti-forgery token from the answer. The notice comes from App and tells why
 * the user is back here, while error belongs to the form's own attempts.
 */
function SignIn({ notice, onSignedIn }: { notice: string | null; onSignedIn(csrf: string): void }) {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A blank token is answered on the spot, without a request. On success busy stays true, because
  // onSignedIn makes App replace this form; only a failure has to enable the button again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (token.trim() === '') {
      setError('Escribe el token de administracion que muestra la consola del panel.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await call<SessionAnswer>('POST', '/office/session', { token: token.trim() });
      onSignedIn(answer.csrf_token ?? '');
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  };
  return (
    <main className="signin">
      <div className="card">
        <h1>Oficina</h1>
        <p className="muted">
          Ingresa el token de administracion del panel. Lo muestra la consola donde se inicio, en la linea
          &quot;Token de administracion&quot;.
        </p>
        {notice && <Failure text={notice} />}
        {error && <Failure text={error} />}
        <form onSubmit={submit}>
          <label className="field">
            Token de administracion
            <input
              type="password"
              value={token}
              autoComplete="current-password"
              onChange={(e) => setToken(e.target.value)}
            />
          </label>
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Ingresando...' : 'Ingresar'}
          </button>
        </form>
      </div>
    </main>
  );
}

export function App() {
  // Decides which of four views is drawn: 'checking' until the panel answers, 'unreachable' when
  // that first question fails, then 'out' or 'in'.
  const [state, setState] = useState<'checking' | 'out' | 'in' | 'unreachable'>('checking');
  const [notice, setNotice] = useState<string | null>(null);
  // The function itself is passed, not its result, so React reads the hash once, for the first
  // render; later changes arrive through the hashchange listener.
  const [screen, setScreen] = useState<ScreenId>(screenOfHash);
  const [leaving, setLeaving] = useState<string | null>(null);

  // Asks the panel whether the browser's cookie still holds a session, which is how a reload
  // avoids a new sign-in. The empty dependency list keeps the function's identity fixed; otherwise
  // the effect below, which depends on it, would run again after each render.
  const check = useCallback(() => {
    call<SessionAnswer>('GET', '/office/session').then(
      (answer) => {
        // The token is stored before the state turns to 'in', because the screens mounted by that
        // change start requests that need it.
        setSession(answer.signed_in ? (answer.csrf_token ?? null) : null);
        setState(answer.signed_in ? 'in' : 'out');
      },
      (failure) => {
        setNotice(messageOf(failure));
        setState('unreachable');
      },
    );
  }, []);

  // The handler is registered before the first request goes out, so a session that ends during any
  // screen's call brings the sign-in form back with the message. The cleanup removes the same
  // onHash reference that was added.
  useEffect(() => {
    whenSignedOut((message) => {
      setSession(null);
      setNotice(message);
      setState('out');
    });
    check();
    const onHash = () => setScreen(screenOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [check]);

  // The local session is dropped only after the panel confirms the end of its own. If that call
  // fails, the office stays signed in and the reason is shown above the screen until the next
  // attempt clears it.
  const signOut = async () => {
    setLeaving(null);
    try {
      await call('POST', '/office/session/end');
      setSession(null);
      setNotice(null);
      setState('out');
    } catch (failure) {
      setLeaving(`No se pudo cerrar la sesion: ${messageOf(failure)}`);
    }
  };

  if (state === 'checking')
    return (
      <main className="boot">
        <Loading text="Cargando la oficina..." />
      </main>
    );
  if (state === 'unreachable')
    return (
      <main className="signin">
        <Failure
          text={notice ?? ''}
          retry={() => {
            // Going back to 'checking' first swaps the failure for the loading text while the new
            // attempt runs.
            setState('checking');
            check();
          }}
        />
      </main>
    );
  if (state === 'out')
    return (
      <SignIn
        notice={notice}
        onSignedIn={(csrf) => {
          setSession(csrf);
          setNotice(null);
          setState('in');
        }}
      />
    );

  const current = SCREENS.find((s) => s.id === screen) ?? SCREENS[0];
  return (
    <div className="shell">
      <header className="top no-print">
        <h1>Oficina</h1>
        <button type="button" onClick={signOut}>
          Cerrar sesion
        </button>
      </header>
      <nav className="tabs no-print" aria-label="Pantallas">
        {SCREENS.map((s) => (
          <button
            key={s.id}
            type="button"
            aria-current={s.id === current.id ? 'page' : undefined}
            onClick={() => {
              // Writing the hash makes a reload return to this tab; it also fires hashchange,
              // which sets the same screen again with no effect.
              window.location.hash = s.id;
              setScreen(s.id);
            }}
          >
            {s.label}
          </button>
        ))}
      </nav>
      {leaving && (
        <div className="screen no-print">
          <Failure text={leaving} />
        </div>
      )}
      <main className="screen">{current.draw()}</main>
    </div>
  );
}
