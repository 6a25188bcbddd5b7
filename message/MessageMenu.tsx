// Resolved per platform: MessageMenu.native.tsx on phones, MessageMenu.web.tsx in the browser.
export { MessageMenu } from './MessageMenu.native';
export type { MessageMenuProps } from './MessageMenu.types';
