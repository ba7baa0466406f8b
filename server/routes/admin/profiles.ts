// The registered device profiles, and the QR code that sets a new phone's profile up.
import { ok, type Route } from '../../http';
import type { AdminContext } from './index';

export function profileRoutes({ storage, profileQrText, qrImagePath }: AdminContext): Route[] {
  return [
    { method: 'GET', path: '/admin/profiles', handler: () => ok({ profiles: storage.profiles.list() }) },
    // Every annotator with its last sync and whether its session is closed.
    { method: 'GET', path: '/admin/phones', handler: () => ok({ phones: storage.profiles.phones() }) },
    {
      method: 'GET',
      path: '/admin/profile-qr',
      handler: () => ok({ text: profileQrText, image_path: qrImagePath }),
    },
  ];
}
