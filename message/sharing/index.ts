// The message item's one entry into the share flows. The item hands over the
// post, the view of its captured area and its two share states; the flows
// decide what leaves the app.

import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Post } from '../../model/types';

export interface ShareRequest {
  post: Post;
  /** The item's captured area (header line, quote, bubble, reaction row). */
  captureRef: RefObject<View | null>;
  setSharing: (on: boolean) => void;
  setCaptureLook: (on: boolean) => void;
}

/** Called by the item's Share entry: a video as it is, a voice note as an MP4, anything else as a marked picture. */
export async function sharePost({ post, captureRef, setSharing, setCaptureLook }: ShareRequest): Promise<void> {
  // The capture, watermark and video tools load on the first share, not with the app.
  const { shareWithThisPlatform } = await import('./share');
  return shareWithThisPlatform(post, captureRef, { setSharing, setCaptureLook });
}
