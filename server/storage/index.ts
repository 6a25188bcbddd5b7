import { copyFile } from 'node:fs/promises';
import path from 'node:path';

import { LocalDefaultImageToken } from '../../model/settings';
import type { PlatformContext, Route } from '../context';
import type { TokenVerifier } from '../identity/verifier';
import { DefaultPictureName } from './rules';
import { storageRoute } from './routes';
import { ObjectStore } from './store';

export const DefaultMaxBytes = 100 * 1024 * 1024;
const DefaultPictureAsset = path.resolve(__dirname, '..', '..', 'assets', 'defaultProfile.png');

/** Size limit from TIFORA_STORAGE_MAX_BYTES (bytes), default 100 MB. */
export function storageLimit(env: NodeJS.ProcessEnv): number {
  const value = Number(env.TIFORA_STORAGE_MAX_BYTES);
  return Number.isSafeInteger(value) && value > 0 ? value : DefaultMaxBytes;
}

/** Puts the shared default picture in place under its fixed download token (a copy; the asset stays). */
export async function ensureDefaultPicture(store: ObjectStore, asset = DefaultPictureAsset): Promise<void> {
  const found = await store.get(DefaultPictureName);
  if (found && found.meta.downloadTokens.split(',').includes(LocalDefaultImageToken)) return;
  const temp = store.tempFile();
  await copyFile(asset, temp);
  await store.commit(DefaultPictureName, temp, { contentType: 'image/png' }, LocalDefaultImageToken);
}

export async function startStorage(ctx: PlatformContext, verifier: TokenVerifier): Promise<{ route: Route; store: ObjectStore }> {
  const store = new ObjectStore(path.join(ctx.dataDir, 'storage', ctx.bucket.replace(/[^A-Za-z0-9._-]/g, '_')), ctx.bucket);
  await store.init();
  await ensureDefaultPicture(store);
  const route = storageRoute({ store, verifier, maxBytes: storageLimit(ctx.env), publicUrl: ctx.publicUrl });
  return { route, store };
}
