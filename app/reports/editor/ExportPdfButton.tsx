import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import Button from '@/components/Button';
import { color } from '@/components/theme';
import { waitingCountOf, type OutboxState } from '@/core/outbox/outboxSlice';
import { platformAlert } from '@/platform/alert';
import type { Id } from '@/service/records';

import { exportReportPdf } from './pdfExport';

export interface ExportPdfButtonProps {
  reportId: Id;
  /** The screen holds a change not yet saved: the document would not show it. */
  unsaved: boolean;
  /** Changes of this report still waiting on the device to be sent; the document lacks them. */
  waitingCount: number;
}

interface State {
  busy: boolean;
}

export const waitingText = (count: number) => `有 ${count} 项未上传，导出的报告不含它们`;

/** "导出 PDF": the report's document, once the screen has nothing unsaved. */
export default class ExportPdfButton extends React.PureComponent<ExportPdfButtonProps, State> {
  static defaultProps = { waitingCount: 0 } satisfies Partial<ExportPdfButtonProps>;

  state: State = { busy: false };
  _mounted = false;

  constructor(props: ExportPdfButtonProps) {
    super(props);
    this._onPress = this._onPress.bind(this);
    this._export = this._export.bind(this);
  }

  componentDidMount() {
    this._mounted = true;
  }

  componentWillUnmount() {
    this._mounted = false;
  }

  _onPress() {
    const { waitingCount } = this.props;
    if (waitingCount <= 0) {
      void this._export();
      return;
    }
    platformAlert('提示', waitingText(waitingCount), [
      { text: '取消', style: 'cancel' },
      { text: '导出', onPress: () => void this._export() },
    ]);
  }

  async _export() {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await exportReportPdf(this.props.reportId);
    } finally {
      if (this._mounted) this.setState({ busy: false });
    }
  }

  render() {
    const { unsaved } = this.props;
    const { busy } = this.state;
    return (
      <View style={styles.box}>
        <Button
          title="导出 PDF"
          type="secondary"
          width="100%"
          disabled={unsaved}
          loading={busy}
          onPress={this._onPress}
          accessibilityLabel="导出 PDF"
          accessibilityHint={unsaved ? '请先保存修改' : undefined}
          accessibilityState={{ disabled: unsaved || busy, busy }}
          testID="detail-export-pdf"
        />
        {unsaved ? <Text style={styles.hint}>请先保存修改，再导出 PDF</Text> : null}
      </View>
    );
  }
}

/** The button told how many of the report's writes still wait in the device's outbox. */
export function ExportPdfButtonOfOutbox(props: Omit<ExportPdfButtonProps, 'waitingCount'>) {
  const waitingCount = useSelector((state: { outbox: OutboxState }) => waitingCountOf(state, props.reportId));
  return <ExportPdfButton {...props} waitingCount={waitingCount} />;
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 8, marginTop: 20 },
  hint: { color: color.darkGray, textAlign: 'center', marginTop: 6, fontSize: 12 },
});
