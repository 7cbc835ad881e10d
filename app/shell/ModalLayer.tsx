import { Children, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Role,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { webDirectionProps } from './direction';
import { useLocaleStore } from './prefs';
import { colors, radii, shadow, spacing } from './theme';

export type ModalPlacement = 'center' | 'bottom' | 'full';

export interface ModalLayerProps {
  visible: boolean;
  /** Escape on the web, the back action on phones, and a tap on the backdrop where it is offered. */
  onClose: () => void;
  /** A centred card, a sheet at the bottom, or the whole screen. */
  placement?: ModalPlacement;
  animationType?: 'fade' | 'slide';
  /** `alertdialog` for a question or a notice that asks to be acknowledged. */
  role?: Extract<Role, 'dialog' | 'alertdialog'>;
  /** The dialog's accessible name, usually its title. */
  label?: string;
  /** When given, tapping the dimmed backdrop closes too; the backdrop is a button with this name. */
  backdropLabel?: string;
  /** The handle at the top of a sheet. */
  grabber?: boolean;
  /** Adjustments of the card's look (its gap, paddings, width) on top of the placement's own. */
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The one modal layer of the app: a dimmed backdrop with a card (or a full screen) in the
 * language's direction. On the web the layer takes the focus as it opens, and Escape closes the
 * topmost open layer from its first frame (react-native-web's own Escape handling waits for the
 * opening animation to end, so a quick Escape was lost and the overlay stayed over the screen).
 */
export function ModalLayer(props: ModalLayerProps) {
  const { visible, onClose, placement = 'center', animationType = 'fade', role = 'dialog', label } = props;
  const locale = useLocaleStore((s) => s.locale);
  const insets = useSafeAreaInsets();
  const card = useRef<View>(null);
  useEscapeToClose(visible, onClose);
  useFocusOnOpen(visible, card);

  const full = placement === 'full';
  // A caller that mounts its content only while open leaves no empty card behind as the layer fades.
  const content =
    Children.toArray(props.children).length === 0 ? null : (
      <View
        ref={card}
        role={role}
        aria-modal
        aria-label={label}
        accessibilityViewIsModal
        testID={props.testID}
        {...(Platform.OS === 'web' ? { tabIndex: -1 } : null)}
        style={[
          styles[placement],
          full ? { paddingTop: insets.top, paddingBottom: insets.bottom } : null,
          props.cardStyle,
          Platform.OS === 'web' ? styles.noFocusRing : null,
        ]}
      >
        {props.grabber ? <View style={styles.grabber} /> : null}
        {props.children}
      </View>
    );

  return (
    <Modal
      visible={visible}
      transparent={!full}
      presentationStyle={full ? 'fullScreen' : undefined}
      animationType={animationType}
      // The web closes on Escape through `useEscapeToClose`; handing the close here too would run it twice.
      onRequestClose={Platform.OS === 'web' ? undefined : onClose}
    >
      {full ? (
        <View {...webDirectionProps(locale)} style={styles.fullLayer}>
          {content}
        </View>
      ) : (
        <KeyboardAvoidingView
          {...webDirectionProps(locale)}
          style={placement === 'bottom' ? styles.bottomLayer : styles.centerLayer}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {props.backdropLabel ? (
            <Pressable
              style={styles.dim}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={props.backdropLabel}
            />
          ) : null}
          {content}
        </KeyboardAvoidingView>
      )}
    </Modal>
  );
}

/** The open layers, the newest last; Escape closes only the newest. */
const openLayers: { current: () => void }[] = [];

function closeNewestOnEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || openLayers.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  openLayers[openLayers.length - 1]?.current();
}

function useEscapeToClose(visible: boolean, onClose: () => void) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (openLayers.length === 0) document.addEventListener('keydown', closeNewestOnEscape, true);
    openLayers.push(latest);
    return () => {
      openLayers.splice(openLayers.indexOf(latest), 1);
      if (openLayers.length === 0) document.removeEventListener('keydown', closeNewestOnEscape, true);
    };
  }, [visible]);
}

/**
 * Moves the focus into the layer as it opens, unless something inside (a field with `autoFocus`)
 * already has it. Run by the component that holds the `Modal`, so after the platform's focus trap
 * has noted the element to give the focus back to on closing.
 */
function useFocusOnOpen(visible: boolean, card: RefObject<View | null>) {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = card.current as unknown as HTMLElement | null;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, [visible, card]);
}

const styles = StyleSheet.create({
  centerLayer: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  bottomLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  fullLayer: { flex: 1 },
  dim: { ...StyleSheet.absoluteFill },
  center: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceElevated,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.md,
  },
  bottom: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.panel,
    borderTopRightRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
    ...shadow.floating,
  },
  full: { flex: 1, backgroundColor: colors.canvas },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: spacing.xs,
  },
  // The card takes the focus only to hold it inside the dialog; its controls show their own focus.
  noFocusRing: { outlineWidth: 0 },
});
