import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { HeaderBackButton } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { COLOR_DEFAULT_TEXT } from '@/components/theme';
import { createFocusMemory } from '@/platform/focusReturn';
import { isWeb } from '@/platform/os';
import PoSearchAndGrid from '@/purchase-orders/PoSearchAndGrid';
import ReportDetailView from '@/reports/editor/ReportDetailView';
import ReportList from '@/reports/list/ReportList';
import { MarkupRoute } from '@/reports/photos/markup/MarkupRoute';
import Dashboard from '@/session/Dashboard';

import NetworkLine from './NetworkLine';
import { WaitingDot } from '../outbox/OutboxMarks';
import type { MainTabParamList, PoStackParamList, ReportStackParamList } from '../routes';

const PoStack = createNativeStackNavigator<PoStackParamList>();
const ReportStack = createNativeStackNavigator<ReportStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();

// A screen shown again gives the focus back to the control that left it (the
// report card that opened the editor), not to the top of the page.
const focusMemory = createFocusMemory();
const focusReturn = ({ route }: { route: { key: string } }) => ({
  blur: () => focusMemory.remember(route.key),
  focus: () => focusMemory.restore(route.key),
});

// Its back files the photo as it was, as "跳过" does, and is named so.
const markupOptions = ({ navigation }: { navigation: { goBack: () => void } }) => ({
  title: '标记照片',
  headerBackTitle: '跳过',
  // A drag from the screen's edge draws; it must not leave the screen.
  gestureEnabled: false,
  headerLeft: (props: { tintColor?: string }) => (
    <HeaderBackButton {...props} label="跳过" accessibilityLabel="跳过" onPress={navigation.goBack} testID="markup-back" />
  ),
});

export function PoStackScreens() {
  return (
    <PoStack.Navigator initialRouteName="PoSearchAndGrid" screenListeners={focusReturn}>
      <PoStack.Screen name="PoSearchAndGrid" component={PoSearchAndGrid} options={{ headerShown: false }} />
      <PoStack.Screen name="ReportDetailDraft" component={ReportDetailView} />
      <PoStack.Screen name="MarkupPhoto" component={MarkupRoute} options={markupOptions} />
    </PoStack.Navigator>
  );
}

export function ReportStackScreens() {
  return (
    <ReportStack.Navigator initialRouteName="ReportList" screenListeners={focusReturn}>
      <ReportStack.Screen name="ReportList" component={ReportList} options={{ title: '质检报告列表' }} />
      <ReportStack.Screen name="ReportDetail" component={ReportDetailView} />
      <ReportStack.Screen name="MarkupPhoto" component={MarkupRoute} options={markupOptions} />
    </ReportStack.Navigator>
  );
}

function TabIcon({ name, focused }: { name: 'home-outline' | 'documents-outline' | 'settings-outline'; focused: boolean }) {
  return <Ionicons name={name} size={20} color={focused ? 'blue' : COLOR_DEFAULT_TEXT} />;
}

const homeIcon = ({ focused }: { focused: boolean }) => <TabIcon name="home-outline" focused={focused} />;
const businessIcon = ({ focused }: { focused: boolean }) => (
  <WaitingDot>
    <TabIcon name="documents-outline" focused={focused} />
  </WaitingDot>
);
const dashboardIcon = ({ focused }: { focused: boolean }) => <TabIcon name="settings-outline" focused={focused} />;

// A tab out of sight stays drawn on the web, marked hidden only: its controls
// would still take the focus. Inert, it takes none.
function TabContent({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...(isWeb() && !focused ? { inert: true } : null)}>
      {children}
    </View>
  );
}

// The network's line stands above the tab bar, at the bottom of the main area.
const tabBar = (props: BottomTabBarProps) => (
  <>
    <NetworkLine />
    <BottomTabBar {...props} />
  </>
);

const tabLayout = ({ children }: { children: React.ReactNode }) => <TabContent>{children}</TabContent>;

export function MainStory() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ tabBarShowLabel: false, headerShown: false }} screenLayout={tabLayout} tabBar={tabBar}>
      <Tabs.Screen name="Home" component={PoStackScreens} options={{ tabBarIcon: homeIcon, tabBarAccessibilityLabel: '订单查询', tabBarButtonTestID: 'tab-Home' }} />
      <Tabs.Screen name="Business" component={ReportStackScreens} options={{ tabBarIcon: businessIcon, tabBarAccessibilityLabel: '质检报告', tabBarButtonTestID: 'tab-Business' }} />
      <Tabs.Screen name="Dashboard" component={Dashboard} options={{ tabBarIcon: dashboardIcon, tabBarAccessibilityLabel: '我的', tabBarButtonTestID: 'tab-Dashboard' }} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
