import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function NotificationSetupScreen() {
  return <Placeholder name="NotificationSetupScreen" />;
}

export default NotificationSetupScreen;
