import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import { appVersion } from '@/buildSettings';
import Button from '@/components/Button';
import { scrollProps, sharedStyles } from '@/components/sharedStyles';
import { color, distance } from '@/components/theme';
import { logoutPhase1 } from '@/core/actions';
import { REPORT } from '@/core/actionTypes';
import type { OutboxState } from '@/core/outbox/outboxSlice';
import { signOutWarning, syncLines } from '@/core/outbox/outboxSlice';
import UnreadableLines from '@/core/outbox/UnreadableLines';
import type { AppDispatch, RootState } from '@/core/rootState';
import { platformAlert } from '@/platform/alert';

import DeviceSettings from './DeviceSettings';
import type { PassportState } from './passportReducer';

interface Props {
  passport: PassportState;
  report: RootState['report'];
  outbox: OutboxState;
  dispatch: AppDispatch;
}

class Dashboard extends React.Component<Props> {
  constructor(props: Props) {
    super(props);
    this._confirmLogout = this._confirmLogout.bind(this);
  }

  componentDidMount() {
    // Once per life of the screen: the figures then follow the slice.
    this.props.dispatch({ type: REPORT.SUMMARY_REQUEST });
  }

  _confirmLogout() {
    const waiting = this.props.outbox.items.length + this.props.outbox.unreadable.length;
    // With writes waiting, the question says they are kept for the next sign-in.
    platformAlert('确认', waiting ? signOutWarning(waiting) : '确定要重新登录吗？', [
      { text: '取消', style: 'cancel' },
      { text: '是的', onPress: () => this.props.dispatch(logoutPhase1()) },
    ]);
  }

  render() {
    const name = this.props.passport.detail?.name;
    const summary = this.props.report.summary;
    const sync = syncLines(this.props.outbox);
    return (
      <ScrollView {...scrollProps} style={styles.page}>
        <SafeAreaView style={styles.box}>
          <View style={styles.greeting}>
            <Text testID="dashboard-greeting">
              欢迎您，{name ? <Text style={styles.bold}>{name}</Text> : null}！
            </Text>
            {summary ? (
              <Text style={styles.figures} testID="dashboard-figures">
                截止登录时，您已经创建 <Text style={styles.bold}>{summary.createdCount}</Text> 份报告，导出{' '}
                <Text style={styles.bold}>{summary.exportedCount}</Text> 份报告。
              </Text>
            ) : null}
            {sync ? (
              <Text style={styles.figures} testID="dashboard-sync">
                {sync.waiting}
                {sync.lastSync ? `，${sync.lastSync}` : ''}
              </Text>
            ) : null}
            <UnreadableLines reportId={null} />
          </View>
          <View style={sharedStyles.separatorLine} />
          <View style={styles.version}>
            <Text style={styles.versionText}>系统版本：{appVersion}</Text>
            <View style={sharedStyles.separatorLine} />
          </View>
          {/* A margin rather than a top offset: Android takes no touches outside the pressable's bounds. */}
          <Button title="退出登录" width="100%" margin={styles.logoutMargin} onPress={this._confirmLogout} testID="dashboard-logout" />
          <DeviceSettings />
        </SafeAreaView>
      </ScrollView>
    );
  }
}

export default connect((state: RootState) => ({ passport: state.passport, report: state.report, outbox: state.outbox }))(Dashboard);

const styles = StyleSheet.create({
  page: { backgroundColor: color.background },
  box: { marginLeft: distance.horizontalShoulder, marginRight: distance.horizontalShoulder },
  greeting: { marginTop: 100, marginBottom: 15, justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  figures: { marginTop: 12 },
  version: { width: '100%', marginTop: 100 },
  versionText: { paddingVertical: 15, textAlign: 'left' },
  logoutMargin: { marginTop: 120 },
});
