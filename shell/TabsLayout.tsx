/*
 * Draws the bottom tab bar, hiding the buttons of features that are off and dropping the labels
 * when they would not fit. Label widths come from hidden copies drawn beside the bar: the first
 * render works with estimates, then each measurement updates state and the fit is decided again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { useSession } from '@/core/session/SessionProvider';
import { useFeatures } from '@/features/FeaturesProvider';
import { useTextRoom } from '@/ui/textRoom';
import { theme } from '@/ui/theme';
import { TabButton, useTabLabelWidths } from './TabLabelProbe';
import { estimatedLabelWidth, tabLabelsFit } from './tabLabels';

type Glyph = 'today' | 'sparkles' | 'mail' | 'mic' | 'people' | 'grid';
/**
 * A tab's `feature` is looked up in the `on` set by this exact string; a tab without one is shown
 * whatever is switched on.
 */
type OptionalFeature = 'inbox' | 'voice' | 'customers';

/**
 * `name` ties a tab to its route, `title` heads the screen and `label` goes in the bar, as with
 * "Ask Pimo" and "Ask". Labels must differ from each other, because measured widths are stored by
 * label.
 */
const TABS: { name: string; title: string; label: string; glyph: Glyph; feature?: OptionalFeature }[] = [
  { name: 'index', title: 'Today', label: 'Today', glyph: 'today' },
  { name: 'ask', title: 'Ask Pimo', label: 'Ask', glyph: 'sparkles' },
  { name: 'inbox', title: 'Inbox', label: 'Inbox', glyph: 'mail', feature: 'inbox' },
  { name: 'voice', title: 'Voice', label: 'Voice', glyph: 'mic', feature: 'voice' },
  { name: 'customers', title: 'Customers', label: 'Customers', glyph: 'people', feature: 'customers' },
  { name: 'more', title: 'More', label: 'More', glyph: 'grid' },
];

export function TabsLayout() {
  const { session } = useSession();
  const { on } = useFeatures();
  const room = useTextRoom();
  // Used for the fit alone; the navigator below still gets the full list. With just `voice` on,
  // four widths count: Today, Ask, Voice and More.
  const shown = TABS.filter((tab) => !tab.feature || on.has(tab.feature));
  // Hidden tabs are measured too, so a feature switched on later already has its width. This hook,
  // like those above, must stay ahead of the signed-out return, since React needs the same hooks
  // on each render.
  const [labelWidths, probe] = useTabLabelWidths(LABELS);
  // Large text: icons alone rather than labels cut to "Custom…".
  const showLabels = tabLabelsFit(
    room.width,
    shown.map((tab) => labelWidths.get(tab.label) ?? estimatedLabelWidth(tab.label, room.charWidth)),
  );
  // Signed out, the gate is already on its way to the login screen: the tabs, their screens'
  // loads and the icon font would only be thrown away.
  if (session === null) return <View style={{ flex: 1, backgroundColor: theme.navy }} testID="tabs.signedOut" />;
  return (
    <>
      <Tabs
        screenOptions={{
          headerStyle: { backgroundColor: theme.navy },
          headerTitleStyle: { color: theme.text },
          headerTintColor: theme.cyan,
          tabBarStyle: { backgroundColor: theme.navyLight, borderTopColor: theme.border },
          tabBarActiveTintColor: theme.cyan,
          tabBarInactiveTintColor: theme.textMuted,
          sceneStyle: { backgroundColor: theme.navy },
          tabBarShowLabel: showLabels,
          tabBarButton: TabButton,
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarLabel: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: `tab.${tab.name}`,
              // A tab of a feature that is off keeps its route; only its button goes.
              href: tab.feature && !on.has(tab.feature) ? null : undefined,
              // The focused tab takes the filled glyph and the others its outline, such as `mail`
              // and `mail-outline`. The cast stops the compiler from checking the built name, so a
              // new glyph needs both forms in Ionicons.
              tabBarIcon: ({ focused, color, size }) => (
                <Ionicons
                  aria-hidden
                  name={(focused ? tab.glyph : `${tab.glyph}-outline`) as ComponentProps<typeof Ionicons>['name']}
                  color={color}
                  size={size}
                />
              ),
            }}
          />
        ))}
      </Tabs>
      {probe}
    </>
  );
}

/**
 * Built once at module level, so the hook gets the same array on each render.
 */
const LABELS = TABS.map((tab) => tab.label);
