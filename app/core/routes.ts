import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '@/service/records';

// Route parameters of every navigator, in one table.
export type ReportStackParamList = {
  ReportList: undefined;
  ReportDetail: { reportId: Id };
  /** Marks drawn on a photo before it is filed: `job` names the photo waiting for them. */
  MarkupPhoto: { job: string };
};

export type PoStackParamList = {
  PoSearchAndGrid: undefined;
  ReportDetailDraft: { reportId: Id; from: 'first' };
  MarkupPhoto: { job: string };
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

/** A screen's props in one of the tabs' stacks: its route's parameters from the table above; its stack sits in the tabs. */
export type StackScreenProps<L extends ParamListBase, R extends keyof L & string> = CompositeScreenProps<
  NativeStackScreenProps<L, R>,
  BottomTabScreenProps<MainTabParamList>
>;

/** The report editor, under the route of either stack. */
export type ReportDetailProps = StackScreenProps<ReportStackParamList, 'ReportDetail'> | StackScreenProps<PoStackParamList, 'ReportDetailDraft'>;

/** The marking screen, above the editor in either stack. */
export type MarkupPhotoProps = StackScreenProps<ReportStackParamList, 'MarkupPhoto'> | StackScreenProps<PoStackParamList, 'MarkupPhoto'>;
