import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Ionicons from '@/components/icons/Ionicons';
import { COLOR_DEFAULT_TEXT } from '@/components/theme';
import PoSearchAndGrid from '@/purchase-orders/PoSearchAndGrid';
import ReportDetailView from '@/reports/ReportDetailView';
import ReportList from '@/reports/ReportList';
import Dashboard from '@/session/Dashboard';

import { WaitingDot } from './outbox/OutboxMarks';
import type { MainTabParamList, PoStackParamList, ReportStackParamList } from './routes';

const PoStack = createNativeStackNavigator<PoStackParamList>();
const ReportStack = createNativeStackNavigator<ReportStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();

export function PoStackScreens() {
  return (
    <PoStack.Navigator initialRouteName="PoSearchAndGrid">
      <PoStack.Screen name="PoSearchAndGrid" component={PoSearchAndGrid} options={{ headerShown: false }} />
      <PoStack.Screen name="ReportDetailDraft" component={ReportDetailView} />
    </PoStack.Navigator>
  );
}

export function ReportStackScreens() {
  return (
    <ReportStack.Navigator initialRouteName="ReportList">
      <ReportStack.Screen name="ReportList" component={ReportList} options={{ title: '质检报告列表' }} />
      <ReportStack.Screen name="ReportDetail" component={ReportDetailView} />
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

export function MainStory() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ tabBarShowLabel: false, headerShown: false }}>
      <Tabs.Screen name="Home" component={PoStackScreens} options={{ tabBarIcon: homeIcon, tabBarButtonTestID: 'tab-Home' }} />
      <Tabs.Screen name="Business" component={ReportStackScreens} options={{ tabBarIcon: businessIcon, tabBarButtonTestID: 'tab-Business' }} />
      <Tabs.Screen name="Dashboard" component={Dashboard} options={{ tabBarIcon: dashboardIcon, tabBarButtonTestID: 'tab-Dashboard' }} />
    </Tabs.Navigator>
  );
}
