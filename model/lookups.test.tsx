import { act, renderHook } from '@testing-library/react-native';

import { useFetchRoomData } from './lookups';
import { captureLog, type CapturedLog } from './testing/capturedLog';

// The store handle is a stand-in; each read is answered by the test.
jest.mock('./firebase', () => ({ db: { stub: 'db' } }));

type Answer = { exists: () => boolean; data: () => Record<string, unknown> };
const reads: { key: string; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
jest.mock('firebase/firestore', () => ({
  doc: (_db: unknown, collection: string, key: string) => ({ path: `${collection}/${key}` }),
  getDoc: (ref: { path: string }) =>
    new Promise<Answer>((resolve, reject) => reads.push({ key: ref.path, resolve, reject })),
}));

const found = (fields: Record<string, unknown>): Answer => ({ exists: () => true, data: () => fields });
const none: Answer = { exists: () => false, data: () => ({}) };

async function answer(i: number, outcome: Answer | Error) {
  await act(async () => {
    if (outcome instanceof Error) reads[i].reject(outcome);
    else reads[i].resolve(outcome);
  });
}

let logged: CapturedLog;
beforeEach(() => {
  reads.length = 0;
  logged = captureLog();
});
afterEach(() => logged.restore());

const render = (roomId: string | undefined) =>
  renderHook(({ id }: { id: string | undefined }) => useFetchRoomData(id), { initialProps: { id: roomId } });

describe('useFetchRoomData', () => {
  it.each([undefined, ''])('no read for the key %p; the value stays none', (key) => {
    const { result } = render(key);
    expect(reads).toHaveLength(0);
    expect(result.current).toBeUndefined();
  });

  it('gives the room fields once read, and reads once while the key stays', async () => {
    const { result, rerender } = render('1');
    expect(result.current).toBeUndefined();
    expect(reads.map((r) => r.key)).toEqual(['rooms/1']);
    await answer(0, found({ type: 'player', playerName: 'Star' }));
    expect(result.current).toEqual({ type: 'player', playerName: 'Star' });
    rerender({ id: '1' });
    expect(reads).toHaveLength(1);
  });

  it('a key with no room stays none for good', async () => {
    const { result, rerender } = render('nope');
    await answer(0, none);
    rerender({ id: 'nope' });
    expect(result.current).toBeUndefined();
    expect(reads).toHaveLength(1);
    expect(logged.lines).toEqual([]);
  });

  it('reads again when the key changes; a missing key or a failed read leaves the value', async () => {
    const { result, rerender } = render('1');
    await answer(0, found({ eventName: 'One' }));

    rerender({ id: '' });
    expect(reads).toHaveLength(1);
    expect(result.current).toEqual({ eventName: 'One' });

    rerender({ id: '2' });
    expect(reads.map((r) => r.key)).toEqual(['rooms/1', 'rooms/2']);
    const failure = new Error('unavailable');
    await answer(1, failure);
    expect(logged.lines).toEqual([{ level: 'error', message: 'Error fetching room data:', details: [failure] }]);
    expect(result.current).toEqual({ eventName: 'One' });

    rerender({ id: '3' });
    await answer(2, found({ eventName: 'Three' }));
    expect(result.current).toEqual({ eventName: 'Three' });
  });

  it('an answer for a key no longer shown is dropped', async () => {
    const { result, rerender } = render('old');
    rerender({ id: 'new' });
    await answer(1, found({ eventName: 'New' }));
    await answer(0, found({ eventName: 'Old' }));
    expect(result.current).toEqual({ eventName: 'New' });
  });
});
