import type { RefObject } from 'react';

import type { SharePlatform } from './flows';

/** The share facilities of this platform, capturing the given view. */
export declare function createSharePlatform(captureTarget: RefObject<unknown>): SharePlatform;
