import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function BrandOffer() {
  return <Placeholder name="BrandOffer" />;
}

export default BrandOffer;
