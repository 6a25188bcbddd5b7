/**
 * Who may read and write which object. The same decisions as
 * firebase/storage.rules, for the local file store (the hosted one runs the
 * rules file itself).
 */

export const DefaultPictureName = 'defaultProfileImage.png';

/** Members write only their own folder of post attachments and their own picture. */
export function canWrite(uid: string | null, name: string): boolean {
  if (!uid) return false;
  const parts = name.split('/');
  if (parts[0] === 'media') return parts.length >= 3 && parts[1] === uid;
  if (parts[0] === 'profile_images') return parts.length === 2 && parts[1] === uid;
  return false;
}

/** Signed-in members read attachments, pictures and the default picture. */
export function canRead(uid: string | null, name: string): boolean {
  if (!uid) return false;
  const top = name.split('/')[0];
  return top === 'media' || top === 'profile_images' || name === DefaultPictureName;
}
