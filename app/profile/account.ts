import type { SessionRecord } from '../server/authClient';

/** The trimmed name, else the e-mail's part before its first "@", else "EGX". */
export function displayName(user: SessionRecord['user'] | undefined): string {
  const name = (user?.name ?? '').trim();
  if (name) return name;
  const localPart = (user?.email ?? '').split('@')[0] ?? '';
  return localPart || 'EGX';
}

/** The first character of the display name, upper-cased (caseless letters stay as they are). */
export function initialOf(name: string): string {
  const [first = ''] = Array.from(name);
  return first.toUpperCase();
}

export const isAdministrator = (user: SessionRecord['user'] | undefined) => Boolean(user?.isAdmin);
