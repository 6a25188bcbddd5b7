import { Placeholder } from './widgets/Placeholder';

// Stand-in until this screen is built.
export function WebViewScreen() {
  return <Placeholder name="WebViewScreen" />;
}

export default WebViewScreen;
