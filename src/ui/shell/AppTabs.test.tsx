import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeAnalytics, flushPromises } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { useLanguage } from '../../i18n/LanguageProvider';
import { AnalyticsProvider } from '../../reporting/AnalyticsProvider';
import { AppTabs, type TabScreenProps, type TabScreens } from './AppTabs';

function Home() {
  return <Text>home screen</Text>;
}
function Servers({ onGoHome }: TabScreenProps) {
  return (
    <Pressable onPress={onGoHome}>
      <Text>servers screen</Text>
    </Pressable>
  );
}
// Stands for a stack: its "sub-screen" lives in local state, which a rebuild drops.
function Settings() {
  const [sub, setSub] = useState(false);
  const { setLanguage } = useLanguage();
  return sub ? (
    <Pressable onPress={() => setLanguage('de')}>
      <Text>language sub-screen</Text>
    </Pressable>
  ) : (
    <Pressable onPress={() => setSub(true)}>
      <Text>settings main</Text>
    </Pressable>
  );
}
const screens: TabScreens = { vpn: Home, servers: Servers, settings: Settings };

async function renderTabs(tabScreens: TabScreens = screens) {
  const analytics = fakeAnalytics();
  renderWithProviders(
    <AnalyticsProvider analytics={analytics}>
      <AppTabs screens={tabScreens} />
    </AnalyticsProvider>,
  );
  await act(flushPromises);
  return analytics;
}

describe('AppTabs', () => {
  it("starts on VPN; the first screen view is the root's, not the tabs'", async () => {
    const analytics = await renderTabs();
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(analytics.screens).toEqual([]);
    expect(analytics.registered).toEqual([]);
  });

  it('records an English screen view per tab change, and onGoHome returns to VPN', async () => {
    const analytics = await renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    await act(flushPromises);
    fireEvent.press(screen.getByText('servers screen'));
    await act(flushPromises);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(analytics.screens).toEqual(['Servers', 'VPN']);
  });

  it('a language change rebuilds the tabs with new titles, keeps the selected tab and resets its screens', async () => {
    const analytics = await renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await act(flushPromises);
    fireEvent.press(screen.getByText('settings main'));
    fireEvent.press(screen.getByText('language sub-screen'));
    await act(flushPromises);
    expect(screen.getByText('settings main')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Einstellungen', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Server', selected: false })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'VPN', selected: false })).toBeTruthy();
    expect(analytics.screens).toEqual(['Settings']);
  });

  it('hides the tab bar while the settings stack shows its modal, and brings it back after', async () => {
    const Stack = createNativeStackNavigator();
    function Main() {
      const navigation = useNavigation<{ navigate(name: string): void }>();
      return (
        <Pressable onPress={() => navigation.navigate('ContactSupport')}>
          <Text>settings main</Text>
        </Pressable>
      );
    }
    function Support() {
      const navigation = useNavigation();
      return (
        <Pressable onPress={() => navigation.goBack()}>
          <Text>support form</Text>
        </Pressable>
      );
    }
    function SettingsStack() {
      return (
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen
            name="ContactSupport"
            component={Support}
            options={{ presentation: 'modal' }}
          />
        </Stack.Navigator>
      );
    }
    await renderTabs({ ...screens, settings: SettingsStack });
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await act(flushPromises);
    fireEvent.press(screen.getByText('settings main'));
    await act(flushPromises);
    expect(screen.getByText('support form')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    fireEvent.press(screen.getByText('support form'));
    await act(flushPromises);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });
});
