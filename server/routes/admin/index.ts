// The admin API of the panel: what the panel's screens or a test change and read, one file per resource.
import type { Route } from '../../http';
import type { PanelStorage } from '../../storage';
import { accessRoutes } from './access';
import { catalogRoutes } from './catalog';
import { conflictRoutes } from './conflicts';
import { credentialRoutes } from './credentials';
import { dayWorkRoutes } from './dayWork';
import { deviceRoutes } from './devices';
import { priceRoutes } from './prices';
import { profileRoutes } from './profiles';
import { recordRoutes } from './records';
import { sessionRoutes } from './sessions';
import { paySheetRoutes } from './paySheet';
import { settingsRoutes } from './settings';
import { stateRoutes } from './state';
import { todayRoutes } from './today';

export { isAdminAuthorized, isAdminToken } from './auth';

export interface AdminContext {
  storage: PanelStorage;
  profileQrText: string;
  qrImagePath: string | null;
  // The panel's clock: the time of each change the office makes, when enrollment codes expire, and
  // what "today" is.
  clock: () => number;
  enrollment: {
    ttlMs: number;
    qrText: (code: string) => string;
  };
}

const RESOURCES: readonly ((context: AdminContext) => Route[])[] = [
  stateRoutes,
  settingsRoutes,
  catalogRoutes,
  credentialRoutes,
  accessRoutes,
  profileRoutes,
  recordRoutes,
  priceRoutes,
  dayWorkRoutes,
  conflictRoutes,
  sessionRoutes,
  deviceRoutes,
  todayRoutes,
  paySheetRoutes,
];

export function adminRoutes(context: AdminContext): Route[] {
  return RESOURCES.flatMap((routes) => routes(context));
}
