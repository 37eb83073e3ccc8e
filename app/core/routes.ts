import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Id } from '@/service/records';

// Route parameters of every navigator, in one table.
export type ReportStackParamList = {
  ReportList: undefined;
  ReportDetail: { reportId: Id };
};

export type PoStackParamList = {
  PoSearchAndGrid: undefined;
  ReportDetailDraft: { reportId: Id; from: 'first' };
};

export type MainTabParamList = {
  Home: NavigatorScreenParams<PoStackParamList> | undefined;
  Business: NavigatorScreenParams<ReportStackParamList> | undefined;
  Dashboard: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};
