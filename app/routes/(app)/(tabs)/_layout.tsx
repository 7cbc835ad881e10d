/*
 * Draws the bottom tab bar and registers its five screens from one table. Labels are translated
 * during render, and the bar grows by the device's bottom inset so its content stays clear of the
 * system area.
 */
import { Icon } from '../../../shell/Icon';
import type { IconName } from '../../../shell/iconNames';
import { Tabs } from 'expo-router';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../../../shell/prefs';
import { colors, fonts } from '../../../shell/theme';

type Glyph = IconName;

/**
 * The order here is the order in the bar. Each name has to match a route in this folder, and
 * titleKey is a catalogue key because t exists only inside the component.
 */
const TABS: { name: string; titleKey: string; icon: Glyph; selectedIcon: Glyph }[] = [
  { name: 'index', titleKey: 'tabs.markets', icon: 'pulse-outline', selectedIcon: 'pulse' },
  { name: 'watchlist', titleKey: 'tabs.stocks', icon: 'bookmark-outline', selectedIcon: 'bookmark' },
  { name: 'news', titleKey: 'tabs.news', icon: 'newspaper-outline', selectedIcon: 'newspaper' },
  { name: 'ai', titleKey: 'tabs.ai', icon: 'sparkles-outline', selectedIcon: 'sparkles' },
  { name: 'profile', titleKey: 'tabs.profile', icon: 'person-circle-outline', selectedIcon: 'person-circle' },
];

/**
 * Height without the inset: an inset of 34 gives a 96-high bar with 34 of padding, leaving 62 for
 * icon and label.
 */
const TAB_BAR_HEIGHT = 62;

export default function TabsLayout() {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colors.gold,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelStyle: { fontFamily: fonts.body, fontSize: 11 },
        tabBarStyle: {
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          borderTopWidth: StyleSheet.hairlineWidth,
        },
        sceneStyle: { backgroundColor: colors.canvas },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            // Focus swaps the outline glyph for the filled one; the colour follows the tints set
            // above.
            tabBarIcon: ({ focused, color, size }) => (
              <Icon name={focused ? tab.selectedIcon : tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
