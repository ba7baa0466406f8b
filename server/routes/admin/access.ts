// What every phone may do: the blocked annotators and the profile status.
import { HttpError, ok, type Route } from '../../http';
import type { ProfileStatus } from '../../storage';
import { requireObject, requiredArray, requiredBoolean } from '../../validate';
import type { AdminContext } from './index';

/**
 * An empty list passes this check, but a single blank or non-text entry refuses the whole list
 * with a 400, so the store is never handed part of it.
 */
function readUsers(value: unknown): string[] {
  const users = requiredArray(requireObject(value), 'users');
  if (!users.every((user) => typeof user === 'string' && user.trim() !== ''))
    throw new HttpError(400, 'El campo "users" debe ser una lista de textos no vacios');
  // Trimming comes before the Set, so " ana" and "ana" become one entry. Case is kept: "Ana" and
  // "ana" stay two.
  return [...new Set((users as string[]).map((user) => user.trim()))];
}

function readProfileStatus(value: unknown): Partial<ProfileStatus> {
  const body = requireObject(value);
  const change: Partial<ProfileStatus> = {};
  if (body.active !== undefined) change.active = requiredBoolean(body, 'active');
  if (body.force_logout !== undefined) change.force_logout = requiredBoolean(body, 'force_logout');
  // Keys are counted, not values: { active: false } is a valid change, while {} or a body with
  // other keys alone gets the 400. A flag left out stays absent from the change.
  if (Object.keys(change).length === 0)
    throw new HttpError(400, 'Indica "active" o "force_logout" (true o false)');
  return change;
}

export function accessRoutes({ storage }: AdminContext): Route[] {
  return [
    {
      method: 'PUT',
      path: '/admin/blocked-users',
      handler: async (request) =>
        ok({ blocked_users: storage.access.setBlockedUsers(readUsers(await request.readJson())) }),
    },
    {
      method: 'PUT',
      path: '/admin/profile-status',
      handler: async (request) =>
        ok({ profile_status: storage.access.setProfileStatus(readProfileStatus(await request.readJson())) }),
    },
  ];
}
