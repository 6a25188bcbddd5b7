/**
 * Where the functions run, from where the database is: a Firestore trigger
 * runs in its database's region, and the task queue's address names the same
 * region. Multi-regions map to the region Firebase pairs with them; a regional
 * database has its functions beside it.
 */
const MultiRegions: Record<string, string> = { nam5: 'us-central1', nam7: 'us-central1', eur3: 'europe-west1' };

export function functionsRegion(databaseLocation: string | undefined): string {
  const location = (databaseLocation ?? '').trim().toLowerCase() || 'nam5';
  return MultiRegions[location] ?? location;
}
