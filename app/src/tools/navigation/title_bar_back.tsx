import { HeaderBackButton } from '@react-navigation/elements';
import type { StackHeaderLeftProps } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';
import { TAP_TARGET } from '../layout/tap_target';

/**
 * The title bar's back arrow, on pushed screens only. It carries no address: the app keeps one
 * address, and the stack's own link to the screen beneath would hold its records as text. Its
 * pressable area is a full tap target, since the web has no hit slop to widen it.
 */
export function TitleBarBack({ canGoBack, style, ...props }: StackHeaderLeftProps) {
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} href={undefined} style={[style, styles.target]} />;
}

const styles = StyleSheet.create({
  target: { minWidth: TAP_TARGET, minHeight: TAP_TARGET, justifyContent: 'center' },
});
