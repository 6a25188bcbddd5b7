// Who may list, read the metadata of, download and write which file: one
// table, run through the real firebase/storage SDK against the local file
// store and, where a Storage emulator is at hand, against
// firebase/storage.rules, so the two stay in step.
import assert from 'node:assert/strict';

import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

/** The owner of the files, another signed-in member, nobody signed in. */
export type Who = 'owner' | 'other' | 'anon';
export const OwnerUid = 'u1';
export const OtherUid = 'u2';

export type Operation =
  | 'list'
  | 'metadata'
  | 'download with token'
  | 'download without token'
  | 'upload'
  | 'delete';

export interface AccessCase {
  who: Who;
  op: Operation;
  path: string;
  allowed: boolean;
  /** Needs the shared default picture, which only the local store provides. */
  localOnly?: boolean;
}

/** What the owner has stored before the cases run. */
export const OwnerFiles = ['media/u1/1700000000000-1.m4a', 'media/u1/sub/1700000000000-2.jpg', 'profile_images/u1'];
const [voiceNote, nested, picture] = OwnerFiles;

export const AccessCases: AccessCase[] = [
  // listing: only the own attachment folder
  { who: 'owner', op: 'list', path: 'media/u1', allowed: true },
  { who: 'owner', op: 'list', path: 'media/u1/sub', allowed: true },
  { who: 'other', op: 'list', path: 'media/u1', allowed: false },
  { who: 'other', op: 'list', path: 'media', allowed: false },
  { who: 'other', op: 'list', path: '', allowed: false },
  { who: 'other', op: 'list', path: 'profile_images', allowed: false },
  { who: 'owner', op: 'list', path: 'media', allowed: false },
  { who: 'anon', op: 'list', path: 'media/u1', allowed: false },

  // metadata, which carries the download tokens: the owner only
  { who: 'owner', op: 'metadata', path: voiceNote, allowed: true },
  { who: 'owner', op: 'metadata', path: picture, allowed: true },
  { who: 'other', op: 'metadata', path: voiceNote, allowed: false },
  { who: 'other', op: 'metadata', path: nested, allowed: false },
  { who: 'other', op: 'metadata', path: picture, allowed: false },
  { who: 'anon', op: 'metadata', path: voiceNote, allowed: false },
  { who: 'other', op: 'metadata', path: 'defaultProfileImage.png', allowed: true, localOnly: true },

  // downloads: everyone with the address a post or a profile carries; without its token, the owner only
  { who: 'other', op: 'download with token', path: voiceNote, allowed: true },
  { who: 'anon', op: 'download with token', path: picture, allowed: true },
  { who: 'owner', op: 'download without token', path: voiceNote, allowed: true },
  { who: 'other', op: 'download without token', path: voiceNote, allowed: false },
  { who: 'other', op: 'download without token', path: picture, allowed: false },
  { who: 'anon', op: 'download without token', path: picture, allowed: false },

  // writing: the own folder and the own picture
  { who: 'other', op: 'upload', path: 'media/u1/1700000000000-3.jpg', allowed: false },
  { who: 'other', op: 'upload', path: picture, allowed: false },
  { who: 'other', op: 'delete', path: voiceNote, allowed: false },
  { who: 'other', op: 'upload', path: 'media/u2/1700000000000-4.jpg', allowed: true },
];

const Refusals = ['storage/unauthorized', 'storage/unauthenticated'];

/** Stores the owner's files; gives back each file's download address. */
export async function storeOwnerFiles(owner: FirebaseStorage): Promise<Map<string, string>> {
  const addresses = new Map<string, string>();
  for (const path of OwnerFiles) {
    const target = ref(owner, path);
    await uploadBytes(target, Buffer.from(`bytes of ${path}`), { contentType: path.endsWith('.m4a') ? 'audio/x-m4a' : 'image/jpeg' });
    addresses.set(path, await getDownloadURL(target));
  }
  return addresses;
}

async function attempt(storage: FirebaseStorage, c: AccessCase, addresses: Map<string, string>): Promise<boolean> {
  const target = ref(storage, c.path);
  const refused = (error: unknown) => {
    if (Refusals.includes((error as { code?: string })?.code ?? '')) return false;
    throw error;
  };
  switch (c.op) {
    case 'download with token': {
      const address = addresses.get(c.path);
      assert.ok(address, `no address for ${c.path}`);
      const res = await fetch(address);
      await res.arrayBuffer();
      return res.ok;
    }
    case 'list':
      return list(target, { maxResults: 100 }).then(() => true, refused);
    case 'metadata':
      return getMetadata(target).then(() => true, refused);
    case 'download without token':
      return getBytes(target).then(() => true, refused);
    case 'upload':
      return uploadBytes(target, Buffer.from('x'), { contentType: 'image/jpeg' }).then(() => true, refused);
    case 'delete':
      return deleteObject(target).then(() => true, refused);
  }
}

/** Runs every case; one failure message names all the cases that went the wrong way. */
export async function checkAccessTable(
  storageFor: (who: Who) => FirebaseStorage,
  addresses: Map<string, string>,
  { local }: { local: boolean },
): Promise<void> {
  const wrong: string[] = [];
  for (const c of AccessCases) {
    if (c.localOnly && !local) continue;
    const allowed = await attempt(storageFor(c.who), c, addresses);
    if (allowed !== c.allowed) wrong.push(`${c.who} ${c.op} '${c.path}': ${allowed ? 'allowed' : 'denied'}, expected ${c.allowed ? 'allowed' : 'denied'}`);
  }
  assert.deepEqual(wrong, []);
}
