// What other folders may use from home/. The offer pop-up (BrandOffer) is left
// out: the routes load it on demand by its own path.
export { HomeScreen } from './HomeScreen';
export { HomeScreenHeader } from './HomeScreenHeader';
