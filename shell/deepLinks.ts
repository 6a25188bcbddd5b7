import type { Room } from '../model/types';
import type { ChatRoomParams } from '../session/navigationTypes';
import { log } from '../model/log';
import { loadSignedInCode } from './screenLoaders';
import { showToast } from '../components/toast';

/** What a link to a room that does not exist shows. */
export const RoomNotFound = 'Room not found';

/** The app's own link scheme. */
const LinkScheme = 'dedavarid';

const schemeForm = new RegExp(`${LinkScheme}://rooms/(\\w+)`);

// Firestore refuses these as document keys (or reads another path with them).
const maxKeyBytes = 1500;

/** True when the text can name one document of the rooms collection. */
function isUsableRoomKey(key: string): boolean {
  if (!key || key === '.' || key === '..' || key.includes('/')) return false;
  if (/^__.*__$/.test(key)) return false;
  return new TextEncoder().encode(key).length <= maxKeyBytes;
}

export interface ParsedRoomLink {
  /** The link's path without its leading "/", or "" when it has none. */
  path: string;
  parts: string[];
  /** Whether the path itself has the form rooms/<key>. */
  pathMatched: boolean;
  roomId: string | null;
}

function pathOf(link: string): string {
  try {
    return new URL(link).pathname.replace(/^\//, '');
  } catch {
    return '';
  }
}

/**
 * Finds the room key in a link: either a path that begins rooms/<key>, or
 * "dedavarid://rooms/" followed by letters, digits and "_" anywhere in the text.
 */
export function parseRoomLink(link: string): ParsedRoomLink {
  const path = pathOf(link);
  const parts = path.split('/');
  const pathMatched = parts[0] === 'rooms' && !!parts[1];
  let roomId: string | null = pathMatched ? parts[1] : (schemeForm.exec(link)?.[1] ?? null);
  if (roomId !== null && !isUsableRoomKey(roomId)) roomId = null;
  return { path, parts, pathMatched, roomId };
}

/** What the link handler needs from the navigation container. */
export interface DeepLinkNavigator {
  navigate(name: 'ChatRoomScreen', params: ChatRoomParams): void;
}

export type RoomReader = (roomId: string) => Promise<Room | null>;

/** The room document with its key, or null when there is none (read with the signed-in code, which holds the store). */
async function readRoomForLink(roomId: string): Promise<Room | null> {
  const { readRoom } = await loadSignedInCode();
  return readRoom(roomId);
}

// Rooms whose read started as soon as their link arrived, by key.
const earlyReads = new Map<string, { read: Promise<Room | null>; readRoom: RoomReader }>();

/**
 * Starts reading the room a link names at once, while the app still starts,
 * so that opening it does not wait behind the home screen's own queries.
 */
export function readRoomEarly(url: string, readRoom: RoomReader = readRoomForLink): void {
  const { roomId } = parseRoomLink(String(url));
  if (!roomId || earlyReads.has(roomId)) return;
  const read = readRoom(roomId);
  // A failure is reported when the link is handled.
  read.catch(() => undefined);
  earlyReads.set(roomId, { read, readRoom });
}

/** The early read of a room when there is one (used once), else a read now. */
const readRoomForLinkOnce: RoomReader = (roomId) => {
  const early = earlyReads.get(roomId);
  earlyReads.delete(roomId);
  if (!early) return readRoomForLink(roomId);
  // A read started while the app was still starting (before the stored sign-in
  // was back, on a slow device) may have been refused: it is made again then.
  return early.read.catch(() => early.readRoom(roomId));
};

/** Opens the chat room that a link names. Never throws. */
export async function handleDeepLink(
  url: string,
  navigationRef: DeepLinkNavigator | null | undefined,
  readRoom: RoomReader = readRoomForLinkOnce,
): Promise<void> {
  try {
    log.info('Handling deep link for URL: ', url);
    if (!url) {
      log.warn('Received deep link event without a URL');
      return;
    }
    const { path, parts, pathMatched, roomId } = parseRoomLink(String(url));
    log.info('Parsed path:', path);
    log.info('Path parts:', parts);
    if (!pathMatched) log.info('URL path does not match expected format');
    log.info('Extracted roomId:', roomId);

    if (roomId && navigationRef) {
      log.info('Attempting to fetch room data for roomId:', roomId);
      let room: Room | null;
      try {
        room = await readRoom(roomId);
      } catch (error) {
        log.error('Failed to fetch room details:', error);
        return;
      }
      if (!room) {
        log.info('No such room exists!');
        // An address typed or followed to a room that is gone is answered, not silently dropped.
        showToast(RoomNotFound);
        return;
      }
      const { id, ...fields } = room;
      log.info('Room data fetched:', fields);
      log.info('Attempting to navigate to ChatRoomScreen');
      navigationRef.navigate('ChatRoomScreen', {
        room,
        roomId: id,
        playerName: room.playerName,
        roomImage: room.roomImage,
        titleImage: room.titleImage,
        firstName: room.firstName,
      });
      log.info('Navigation to ChatRoomScreen attempted');
    } else {
      log.info('Invalid roomId or navigationRef not available');
      log.info('navigationRef:', navigationRef);
      // A room address whose key no room can have names no room either.
      if (pathMatched && navigationRef) showToast(RoomNotFound);
    }
  } catch (error) {
    log.error('Error parsing deep link:', error);
  }
}
