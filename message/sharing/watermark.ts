import { Asset } from 'expo-asset';

/** Address of the watermark picture shipped with the app. */
export async function watermarkAddress(): Promise<string> {
  const asset = Asset.fromModule(require('../../assets/tifora-watermark.png'));
  if (!asset.localUri) await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
