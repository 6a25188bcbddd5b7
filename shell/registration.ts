import type { MemberDoc } from '../model/types';
import { loadSignedInCode } from './screenLoaders';

/** The signed-in member's document, or null when there is none (read with the signed-in code, which holds the store). */
export async function fetchUserStatusAndRole(uid: string): Promise<MemberDoc | null> {
  const { readMember } = await loadSignedInCode();
  return readMember(uid);
}
