// Alerts waiting to be shown by the in-app dialog of the web build, oldest first.
import type { AlertButton } from '../core/context';

export interface PendingAlert {
  id: number;
  title: string;
  text?: string;
  buttons?: AlertButton[];
}

let alerts: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: readonly PendingAlert[]): void {
  alerts = next;
  for (const listener of [...listeners]) listener();
}

export function pushAlert(title: string, text?: string, buttons?: AlertButton[]): number {
  const id = nextId;
  nextId += 1;
  update([...alerts, { id, title, text, buttons }]);
  return id;
}

export function dismissAlert(id: number): void {
  if (alerts.some((a) => a.id === id)) update(alerts.filter((a) => a.id !== id));
}

// The same array until the queue changes, as useSyncExternalStore requires.
export function getAlerts(): readonly PendingAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// As the platform dialog does: the alert closes first, so a failing handler cannot keep it open
// and a handler that raises another alert sees it shown next.
export function pressAlertButton(id: number, button?: AlertButton): void {
  dismissAlert(id);
  button?.onPress?.();
}
