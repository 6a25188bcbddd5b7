// The brands' documents (`brands/<id>`): the home screen's live list of active
// offers. Takes the store handle as an input, so it runs the same in Node
// against the local platform. The stored field names are spelled here only.

import * as firestoreSdk from 'firebase/firestore';
import type { Firestore, FirestoreError, Unsubscribe } from 'firebase/firestore';

import { recordsOf, type QueryApi } from './roomStore';
import { Collections, type Brand, type BrandDoc } from './types';

const BrandField = { active: 'active', priority: 'priority' } as const satisfies { [K in keyof BrandDoc]?: K };

/** Follows the active brands, by priority; each answer is the whole list. */
export function followActiveBrands(
  db: Firestore,
  onBrands: (brands: Brand[]) => void,
  onError: (error: FirestoreError) => void,
  api: QueryApi = firestoreSdk,
): Unsubscribe {
  const { collection, onSnapshot, orderBy, query, where } = api;
  const brands = query(collection(db, Collections.brands), where(BrandField.active, '==', true), orderBy(BrandField.priority, 'asc'));
  return onSnapshot(brands, (snapshot) => onBrands(recordsOf<BrandDoc>(snapshot)), onError);
}
