// The access rules of firebase/storage.rules, as the emulator enforces them. Keep the two in step.
//
//   profilePictures/{uid}/{file}  read: the signed-in user uid (so the owner can ask for the
//                                 download URL); create/update: uid, PNG, JPEG, WebP, GIF or HEIC
//                                 only (no SVG: a picture served inline must not carry a script),
//                                 at most 10 MB;
//                                 delete: uid. Everyone else reads through the download URL token,
//                                 which the server checks before rules are consulted.
//   defaults/**                   read: anyone, signed in or not; write: admin only.
//   anything else                 denied.
// The admin ("Bearer owner") passes every rule, as the Admin SDK does against real projects.
import type { Caller } from '../common/http_util.ts';

export const PROFILE_PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const PROFILE_PICTURE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/heic',
]);

export type Operation = 'read' | 'create' | 'update' | 'delete';

/**
 * The object a write would leave behind (`request.resource`); 'unread' before the body has been
 * read, when only the caller and the path can be judged.
 */
export interface IncomingResource {
  size: number;
  contentType: string;
}

export interface Decision {
  allowed: boolean;
  /** Why a request was refused; sent back in the error body. */
  reason?: string;
}

const ALLOW: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, reason });

export function decide(
  caller: Caller,
  op: Operation,
  name: string,
  incoming?: IncomingResource | 'unread',
): Decision {
  if (caller.kind === 'admin') return ALLOW;
  const segments = name.split('/');

  if (segments[0] === 'defaults' && segments.length >= 2) {
    return op === 'read' ? ALLOW : deny('defaults/ is written by the admin only');
  }

  if (
    segments[0] === 'profilePictures' &&
    segments.length === 3 &&
    segments[1] !== '' &&
    segments[2] !== ''
  ) {
    const uid = segments[1]!;
    if (caller.kind !== 'user' || caller.uid !== uid) {
      return deny(
        op === 'read'
          ? 'profile pictures of others are read through their download URL'
          : `profilePictures/${uid}/ is written by its own user only`,
      );
    }
    if ((op === 'create' || op === 'update') && incoming !== 'unread') {
      if (!incoming) return deny('missing resource');
      if (!PROFILE_PICTURE_TYPES.has(incoming.contentType))
        return deny('profile pictures must be PNG, JPEG, WebP, GIF or HEIC images');
      if (incoming.size > PROFILE_PICTURE_MAX_BYTES)
        return deny(`profile pictures are at most ${PROFILE_PICTURE_MAX_BYTES} bytes`);
    }
    return ALLOW;
  }

  return deny('no rule allows this path');
}

/**
 * The most bytes the rules could let `caller` write at `name` (undefined: a name not known yet):
 * Infinity for the admin, 0 where no rule lets the caller write at all.
 */
export function sizeLimit(caller: Caller, name?: string): number {
  if (caller.kind === 'admin') return Infinity;
  if (caller.kind !== 'user') return 0;
  return name === undefined || name.startsWith('profilePictures/') ? PROFILE_PICTURE_MAX_BYTES : 0;
}

/**
 * Listing is a read of the folder: allowed under defaults/, in the caller's own profile folder,
 * and for the admin.
 */
export function decideList(caller: Caller, prefix: string): Decision {
  if (caller.kind === 'admin') return ALLOW;
  if (prefix.startsWith('defaults/')) return ALLOW;
  if (caller.kind === 'user' && prefix === `profilePictures/${caller.uid}/`) return ALLOW;
  return deny('no rule allows listing this folder');
}
