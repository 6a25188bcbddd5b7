// A gradient surface behind one small interface; on phones the library's own view.
import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';

export type GradientProps = LinearGradientProps;

export function Gradient(props: GradientProps) {
  return <LinearGradient {...props} />;
}
