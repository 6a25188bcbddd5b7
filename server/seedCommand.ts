import { withDevPlatform } from './devPlatform';
import { seedDemoData } from './seed';

// `npm run seed`: the demo data, written into the developer's platform (the
// running one, else its data folder). Kept apart from seed.ts, which the
// platform itself loads on a first start, so that the platform never imports
// the command line's way of finding it.
void (async () => {
  try {
    await withDevPlatform((target) => seedDemoData(target));
    console.log('Demo data written.');
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  }
})();
