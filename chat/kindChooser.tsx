import { useCallback, useRef, useState, type ReactNode } from 'react';

import type { MediaKind } from './mediaPick';
import { MediaKindSheet } from './MediaKindSheet';

/** The kind choice as an in-app sheet (Android, browsers); `element` must be rendered. */
export function useKindChooser(): { chooseKind: () => Promise<MediaKind | null>; element: ReactNode } {
  const [open, setOpen] = useState(false);
  const pending = useRef<((kind: MediaKind | null) => void) | null>(null);

  const chooseKind = useCallback(
    () =>
      new Promise<MediaKind | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const onChoose = useCallback((kind: MediaKind | null) => {
    setOpen(false);
    const resolve = pending.current;
    pending.current = null;
    resolve?.(kind);
  }, []);

  return { chooseKind, element: <MediaKindSheet visible={open} onChoose={onChoose} /> };
}
