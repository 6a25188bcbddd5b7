import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function ImageModal() {
  return <Placeholder name="ImageModal" />;
}

export default ImageModal;
