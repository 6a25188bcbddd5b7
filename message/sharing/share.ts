import type { RefObject } from 'react';

import { sharePostWith, type SharedPost, type ShareViewState } from './flows';
import { createSharePlatform } from './platform';

/** Runs the share flow for a post, capturing the given view of it. */
export function shareWithThisPlatform(post: SharedPost, captureRef: RefObject<unknown>, view: ShareViewState): Promise<void> {
  return sharePostWith(post, createSharePlatform(captureRef), view);
}
