// Pieces every screen of the office draws alike: loading, failures with what to do, empty lists,
// labelled fields, a progress bar and a confirmation.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { messageOf } from './api';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload(): void;
}

/** Loads on mount and on `reload()`; a newer load wins over an older one still on its way. */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [round, setRound] = useState(0);
  const key = JSON.stringify([...deps, round]);
  // What the last finished load gave, and for which key: while the key differs, a load is on its way.
  const [result, setResult] = useState<{ key: string; data: T | null; error: string | null }>({
    key: '',
    data: null,
    error: null,
  });
  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setResult({ key, data: value, error: null });
      },
      (failure: unknown) => {
        if (!controller.signal.aborted)
          setResult((last) => ({ key, data: last.data, error: messageOf(failure) }));
      },
    );
    return () => controller.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data: result.data, error: result.error, loading: result.key !== key, reload };
}

export function Failure({ text, retry }: { text: string; retry?: () => void }) {
  return (
    <div className="notice error" role="alert">
      <div>{text}</div>
      {retry && (
        <div className="actions">
          <button type="button" onClick={retry}>
            Reintentar
          </button>
        </div>
      )}
    </div>
  );
}

export function Done({ text }: { text: string }) {
  return (
    <div className="notice ok" role="status">
      {text}
    </div>
  );
}

export function Info({ children }: { children: ReactNode }) {
  return (
    <div className="notice info" role="status">
      {children}
    </div>
  );
}

export function Loading({ text = 'Cargando...' }: { text?: string }) {
  return (
    <p className="muted" role="status">
      {text}
    </p>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="empty">{text}</p>;
}

export function Progress({ done, total, label }: { done: number; total: number; label: string }) {
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  return (
    <div role="status">
      <div>{label}</div>
      <div
        className="progress"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: 'numeric' | 'decimal' | 'text';
  required?: boolean;
}

export function Field({ label, value, onChange, type = 'text', ...rest }: FieldProps) {
  return (
    <label className="field">
      {label}
      <input type={type} value={value} onChange={(e) => onChange(e.target.value)} {...rest} />
    </label>
  );
}

export function Select({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  options: readonly { value: string; label: string }[];
}) {
  return (
    <label className="field">
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A modal with a heading; Escape or the backdrop closes it. */
export function Dialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    box.current?.querySelector<HTMLElement>('input, select, button')?.focus();
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="dialog-backdrop" onClick={onClose}>
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        ref={box}
        onClick={(event) => event.stopPropagation()}
      >
        <h2>{title}</h2>
        {children}
      </div>
    </div>
  );
}

/** The state of one button's action: busy while it runs, then done or failed. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = useCallback(async (work: () => Promise<string | null>) => {
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      setDone(await work());
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, done, run, clear: () => (setError(null), setDone(null)) };
}

/**
 * What a list loaded from the panel shows until it has rows: its failure with a retry, that it is
 * loading, or that it is empty; then the rows.
 */
export function LoadedList<T>({
  loaded,
  rows,
  empty,
  children,
}: {
  loaded: Loaded<T>;
  rows(data: T): readonly unknown[];
  empty: string;
  children(data: T): ReactNode;
}) {
  const { data, error, reload } = loaded;
  return (
    <>
      {error && <Failure text={error} retry={reload} />}
      {!data && !error && <Loading />}
      {data && rows(data).length === 0 && <Empty text={empty} />}
      {data && rows(data).length > 0 && children(data)}
    </>
  );
}

/** A form's two buttons: the one that saves, busy while it runs, and the one that gives up. */
export function FormButtons({
  busy,
  label,
  busyLabel,
  onCancel,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  onCancel(): void;
}) {
  return (
    <div className="row">
      <button type="submit" className="primary" disabled={busy}>
        {busy ? busyLabel : label}
      </button>
      <button type="button" onClick={onCancel} disabled={busy}>
        Cancelar
      </button>
    </div>
  );
}

/** Asks before something that cannot be taken back. */
export function Confirm({
  title,
  text,
  action,
  busy = false,
  onConfirm,
  onCancel,
}: {
  title: string;
  text: string;
  action: string;
  busy?: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  return (
    <Dialog title={title} onClose={onCancel}>
      <p>{text}</p>
      <div className="row">
        <button type="button" className="danger" disabled={busy} onClick={onConfirm}>
          {action}
        </button>
        <button type="button" onClick={onCancel}>
          Cancelar
        </button>
      </div>
    </Dialog>
  );
}
