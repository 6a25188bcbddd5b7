import { Placeholder } from './widgets/Placeholder';

// Stand-in until this screen is built.
export function LoadingScreen() {
  return <Placeholder name="LoadingScreen" />;
}

export default LoadingScreen;
