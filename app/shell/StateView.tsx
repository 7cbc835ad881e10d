import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Icon } from './Icon';
import type { IconName } from './iconNames';
import { colors, fonts, spacing } from './theme';

export interface StateViewProps {
  /** A spinner at the top: the first load is on its way. */
  loading?: boolean;
  icon?: IconName;
  /** Default: gold, the colour of a failure notice; muted for an empty list. */
  iconColor?: string;
  title?: string;
  message?: string;
  /** The way out, usually "Try again"; full width under the texts. */
  action?: { label: string; onPress: () => void; loading?: boolean; variant?: 'primary' | 'secondary' };
  /** Sits inside a list or a card instead of filling the space left and centring in it. */
  inline?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** What a screen or a list shows in place of its data: loading, a failure with a retry, or nothing yet. */
export function StateView(props: StateViewProps) {
  const { action } = props;
  return (
    <View
      style={props.inline ? styles.inline : styles.fill}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    >
      {props.loading ? <ActivityIndicator color={colors.gold} /> : null}
      {props.icon ? <Icon name={props.icon} size={44} color={props.iconColor ?? colors.gold} /> : null}
      {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
      {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
      {action ? (
        <Button
          label={action.label}
          variant={action.variant}
          loading={action.loading}
          onPress={action.onPress}
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  inline: { alignItems: 'center', gap: spacing.md, padding: spacing.xxl },
  title: { fontFamily: fonts.title, fontSize: 18, color: colors.text, textAlign: 'center' },
  message: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
  action: { alignSelf: 'stretch', marginTop: spacing.sm },
});
