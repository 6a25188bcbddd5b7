/**
 * Who may read and write which object. The same decisions as
 * firebase/storage.rules, for the local file store (the hosted one runs the
 * rules file itself). Downloads that carry an object's token pass without
 * them: that address is what a post or a profile hands to everyone else.
 */

export const DefaultPictureName = 'defaultProfileImage.png';

/** The member whose folder (`media/<uid>/…`) or picture (`profile_images/<uid>`) this is; null for none. */
function ownerOf(name: string): string | null {
  const parts = name.split('/');
  if (parts[0] === 'media' && parts.length >= 3 && parts[1] !== '') return parts[1];
  if (parts[0] === 'profile_images' && parts.length === 2 && parts[1] !== '') return parts[1];
  return null;
}

/** Members write only their own folder of post attachments and their own picture. */
export function canWrite(uid: string | null, name: string): boolean {
  return !!uid && ownerOf(name) === uid;
}

/**
 * Metadata (which holds the download tokens) and downloads without a token:
 * the owner only, and the shared default picture for every signed-in member.
 */
export function canRead(uid: string | null, name: string): boolean {
  if (!uid) return false;
  return name === DefaultPictureName || ownerOf(name) === uid;
}

/** Listing: only inside the member's own attachment folder, so no prefix reaches into another's. */
export function canList(uid: string | null, prefix: string): boolean {
  return !!uid && prefix.startsWith(`media/${uid}/`);
}
