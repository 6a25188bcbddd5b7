import { Colours } from '../model/theme';
import type { MediaKind } from './mediaPick';

const Choices: { label: string; kind: MediaKind | null }[] = [
  { label: 'Image', kind: 'image' },
  { label: 'Video', kind: 'video' },
  { label: 'Audio', kind: 'audio' },
  { label: 'Cancel', kind: null },
];

/**
 * The browser has no alert with four buttons: a small modal dialog stands in,
 * closed by a choice, by Escape or by a click beside it.
 */
export function chooseMediaKind(): Promise<MediaKind | null> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.setAttribute('data-testid', 'select-media');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      background: Colours.composerBar,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
    });
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'Select Media');
    Object.assign(box.style, {
      background: Colours.white,
      color: Colours.black,
      borderRadius: '12px',
      padding: '16px',
      minWidth: '260px',
      fontFamily: 'sans-serif',
    });
    const title = document.createElement('h3');
    title.textContent = 'Select Media';
    title.style.margin = '0 0 8px';
    const message = document.createElement('p');
    message.textContent = 'Choose the type of media you want to attach';
    message.style.margin = '0 0 12px';
    box.append(title, message);

    const close = (kind: MediaKind | null) => {
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
      resolve(kind);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(null);
    };
    for (const { label, kind } of Choices) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      Object.assign(button.style, {
        display: 'block',
        width: '100%',
        margin: '4px 0',
        padding: '8px',
        fontWeight: kind === null ? 'bold' : 'normal',
        cursor: 'pointer',
      });
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        close(kind);
      });
      box.append(button);
    }
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) close(null);
    });
    document.addEventListener('keydown', onKey);
    backdrop.append(box);
    document.body.append(backdrop);
  });
}

export { browserPickedFile as pickedFile } from './pickedFile';
