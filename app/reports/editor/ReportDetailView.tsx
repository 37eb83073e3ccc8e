import { StackActions } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import Button from '@/components/Button';
import { scrollProps } from '@/components/sharedStyles';
import { color } from '@/components/theme';
import { showMsg } from '@/core/notices';
import { WAITING_MARK } from '@/core/outbox/OutboxMarks';
import type { AppDispatch } from '@/core/rootState';
import type { ReportDetailProps } from '@/core/routes';
import { platformAlert } from '@/platform/alert';
import { focusHeading } from '@/platform/focusReturn';
import { isWeb } from '@/platform/os';
import type { PhotoAccess, PickedPhoto } from '@/platform/types';
import { newUuid } from '@/platform/uuid';
import { getDicLabel, resultArray } from '@/service/dictionaries';
import { imageUrl } from '@/service/pictures';
import type { Id, ImageSlot, ReportImage, ReportRecord } from '@/service/records';
import { resultDiffers } from '@/service/tally';

import { confirmDropPhotos, confirmSaveOnLeave, confirmThen, leaveEditor, openedFromFirst, openReportList, wireEditor } from './detailNavigation';
import DetailOverlays from './DetailOverlays';
import { changedSince, detailTitle, fieldsOf, missingField, ownDetail, photosOfSlot, reportUpdate, sameId } from '../detailRules';
import DetailSlots from './DetailSlots';
import { detailStateOf, sameDetailState, savedOver, type DetailStateProps } from './detailState';
import { ExportPdfButtonOfOutbox } from './ExportPdfButton';
import InspectionSection from './InspectionSection';
import { KeptFieldsOffer } from './keptFieldsOffer';
import { leaveStep, NO_SAVE, noStep, saveMarks, type LeaveFacts, type SaveMarks } from './leaveRules';
import LoadFailed from './LoadFailed';
import { DIFFERS_QUESTION, FINISH_NEEDS_SERVICE, finishQuestion, UNSAVED_BEFORE_FINISH, waitingBeforeFinish } from '../inspectionRules';
import OutboxPanel from '../offline/OutboxPanel';
import { loadMarkupScreen } from '../photos/markup/MarkupRoute';
import { markCopy, markIfAsked, type MarkupOpener } from '../photos/markup/markupStep';
import { pickPhotoWith, type RequestCounter } from '../photos/photoFlow';
import { photoQueue, photoQueueOfRun, unsentOf, type PendingPhoto } from '../photos/photoQueue';
import { PhotoUploads } from '../photos/photoUploads';
import { ProblemPointNames } from '../photos/problemPointNames';
import type { SlotHandlers } from '../photos/SlotBlock';
import * as requests from '../reportActions';
import ReportFields from './ReportFields';
import SamplingPlanSection from './SamplingPlanSection';
import { checkFinish, finishRequest, flushInspection, inspectionDetailRequest } from '../inspectionSlice';

type Props = ReportDetailProps & DetailStateProps & { dispatch: AppDispatch };

interface State {
  showImageModalVisible: boolean;
  datePickerVisible: boolean;
  dirty: boolean;
  inspectionType?: string;
  result?: string;
  inspectDate?: Date;
  /** Only the shown editor covers the window: another tab's editor shares the slice. */
  focused: boolean;
  /** This editor's own load of its report. */
  load: 'idle' | 'loading' | 'failed';
  /** The run's pending photos, as last told. */
  pending: readonly PendingPhoto[];
}

/** The editor of one report: its facts, date, type and result, its photos and problem points. */
class ReportDetailView extends React.Component<Props, State> {
  slotImages: readonly ReportImage[] = [];
  slotImageIndex = 0;
  /** Permission requests since each kind of photo tile was last pressed. */
  _requestTimes: Record<PhotoAccess, RequestCounter> = { camera: { times: 0 }, library: { times: 0 } };

  /** A save or deletion of this screen's that has not ended. */
  _ownWork: 'save' | 'delete' | null = null;
  _marks: SaveMarks = NO_SAVE;
  _leaving = false;
  _mounted = false;
  /** Set at once, unlike the state: the first focus comes before the mount's load is drawn. */
  _loading = false;
  _names = new ProblemPointNames(this.props.dispatch, () => this._refreshDetail());
  _queue = photoQueueOfRun;
  _uploads = new PhotoUploads(this._queue, this.props.dispatch, newUuid);
  _unsubscribe: (() => void)[] = [];

  state: State = {
    showImageModalVisible: false,
    datePickerVisible: false,
    dirty: false,
    focused: true,
    load: 'idle',
    pending: this._queue.current,
  };

  componentDidMount() {
    this._mounted = true;
    this._unsubscribe = [
      ...wireEditor(this.props.navigation, {
        onBack: this.handleCancel,
        onSave: () => this.handleSave(false),
        onFocus: this._onFocus,
        onBlur: () => this.setState({ focused: false }),
        unsent: () => (this._leaving ? 0 : this._unsent().length),
        onLeave: (action) => {
          this._leaving = true;
          this.props.navigation.dispatch(action);
        },
      }),
      this._queue.subscribe((pending) => this._mounted && this.setState({ pending })),
    ];
    this._refreshDetail();
    const reportId = this._routeId();
    if (reportId != null) this.props.dispatch(inspectionDetailRequest(reportId));
  }

  componentDidUpdate(prev: Props) {
    // A cancelled save calls neither callback: the latch ends with the busy flag, whatever ended it.
    if (prev.updatingOrDetailing && !this.props.updatingOrDetailing && this._ownWork === 'save') this._ownWork = null;
    if (this.props.detail === prev.detail) return;
    const own = this._report();
    // Another editor's report reached the slice while this one is shown: load ours again.
    if (!own && this.state.focused && this.state.load !== 'failed') this._refreshDetail();
    // A fresh copy of our report shows what the service stored: its marks can go.
    if (own) this._queue.update((q) => photoQueue.reloaded(q, own.id));
  }

  componentWillUnmount() {
    this._mounted = false;
    // Defects and remarks still in their pause go now.
    this.props.dispatch(flushInspection());
    this._unsubscribe.forEach((off) => off());
    const reportId = this._routeId();
    // Left, after the inspector agreed to lose what was not uploaded.
    this._queue.update((q) => q.filter((p) => !sameId(p.reportId, reportId)));
  }

  _routeId = (): Id | undefined => this.props.route.params?.reportId;

  /** The slice's detail when it is this editor's report, else null. */
  _report(): ReportRecord | null {
    return ownDetail(this.props.detail, this._routeId());
  }

  /** Photos of this report that leaving would lose. */
  _unsent = () => unsentOf(this.state.pending, this._routeId());

  _onFocus = () => {
    this.setState({ focused: true });
    if (!this._report() && !this._loading) this._refreshDetail();
  };

  _setTitle(title: string) {
    if (this._mounted && !this._leaving) this.props.navigation.setOptions({ title });
  }

  /** The title of a report just made has had the focus once. */
  _titleFocused = false;

  _refreshDetail = () => {
    const reportId = this._routeId();
    if (reportId == null) return;
    this._loading = true;
    this.setState({ load: 'loading' });
    this.props.dispatch(
      requests.detailRequest(reportId, {
        successCallback: (loaded) => {
          const record = savedOver(loaded, this.props.queuedSave);
          this._loading = false;
          if (!this._mounted) return;
          // Another report under this one's id: asking again would only bring it back.
          if (!sameId(record.id, reportId)) return void this.setState({ load: 'failed' });
          this._setTitle(detailTitle(record.poNumber, record.status));
          // A report just made: the focus goes to the editor's title rather than falling to the page.
          if (this._fromFirst() && !this._titleFocused) {
            this._titleFocused = true;
            const title = detailTitle(record.poNumber, record.status);
            focusHeading((text) => text === title);
          }
          // A reload after this screen lost the slice keeps what the inspector changed; a save waiting on the device shows as made.
          this.setState((s) => ({ load: 'idle', ...(s.dirty ? {} : fieldsOf(record)) }));
          this._kept.offer(this.props.kept, record, this.state.dirty, (fields) => {
            if (this._mounted) this.setState({ ...fields, dirty: true });
          });
        },
        failureCallback: ({ refused }) => {
          this._loading = false;
          if (!this._mounted) return;
          // On the web an address (back, forward) may name a report the service no longer has: the list instead.
          if (refused && isWeb()) return void this._doNavigate(openReportList);
          this.setState({ load: 'failed' });
        },
      }),
    );
  };

  /** Unsaved field changes on the device, offered back once per opening. */
  _kept = new KeptFieldsOffer(this.props.dispatch, () => this._routeId());

  _keep = () => this._kept.keep(this.state);

  // Leaving

  _fromFirst = () => openedFromFirst(this.props.route.params);

  _leaveFacts(): LeaveFacts {
    return {
      status: this._report()?.status ?? null,
      dirty: this.state.dirty,
      marks: this._marks,
      created: this._fromFirst(),
      working: this._ownWork,
      unsent: this._unsent().length,
    };
  }

  handleCancel = () => this._leave(false);

  _leave(photosDropped: boolean) {
    const step = leaveStep(this._leaveFacts(), photosDropped);
    if (step.kind === 'dropPhotos') confirmDropPhotos(step.count, () => this._leave(true));
    else if (step.kind === 'go') this._doNavigate();
    else if (step.kind === 'ask') confirmSaveOnLeave(step.canSave, this._leaveWithoutSaving, () => this.handleSave(true));
  }

  _leaveWithoutSaving = () => {
    this._kept.drop();
    const step = noStep(this._leaveFacts());
    const reportId = this._routeId();
    if (step === 'go' || reportId == null) this._doNavigate();
    if (step !== 'delete' || reportId == null) return;
    this._ownWork = 'delete';
    const done = () => void (this._ownWork = null);
    this.props.dispatch(requests.deleteRequest(reportId, { successCallback: () => (done(), this._doNavigate()), failureCallback: done }));
  };

  _doNavigate = (leave = (nav: ReportDetailProps['navigation']) => leaveEditor(nav, this._fromFirst())) => {
    if (!this._mounted || this._leaving) return;
    this._leaving = true;
    leave(this.props.navigation);
  };

  // Saving

  handleSave = (leave: boolean) => {
    if (this._ownWork) return;
    const report = this._report();
    const reportId = this._routeId();
    if (!report || reportId == null) return;
    const draft = report.status === 'draft' && !this._marks.saved;
    if (!draft && !this.state.dirty) return;
    const { inspectDate, inspectionType, result } = this.state;
    const gap = missingField({ inspectDate, inspectionType, result });
    if (gap || !inspectDate || !inspectionType || !result) return showMsg(gap ?? '');
    const sent = { inspectDate, inspectionType, result };
    // The service took the change: the report is saved, whatever its reloads did.
    const saved = () => {
      this._marks = saveMarks.applied();
      if (!this._mounted) return;
      // A change made while the list was reloading stays a change.
      this.setState(
        (s) => ({ dirty: changedSince(s, sent) }),
        () => (this.state.dirty ? this._keep() : this._kept.drop()),
      );
      if (!leave && draft) this._setTitle(detailTitle(report.poNumber, 'pending'));
    };
    this._ownWork = 'save';
    this._marks = saveMarks.sent(this._marks);
    const successCallback = () => {
      this._ownWork = null;
      saved();
      if (leave) this._doNavigate();
    };
    const failureCallback = ({ applied }: { applied: boolean }) => {
      this._ownWork = null;
      if (!applied) return void (this._marks = saveMarks.notApplied(this._marks));
      saved();
      // Taken, but the draft still held hides what a saved report offers: load it again.
      if (!leave && this._mounted && this._report()?.status === 'draft') this._refreshDetail();
    };
    this.props.dispatch(requests.modifyRequest(reportUpdate(reportId, sent), !leave, { successCallback, failureCallback }));
  };

  // Finishing

  /** "完成报告": the checks in their order, each with its toast, then the questions, then the call. */
  _finish = () => {
    const report = this._report();
    const reportId = this._routeId();
    // A second press while the first one's check or finish runs starts nothing.
    if (!report || report.status !== 'pending' || reportId == null || this._ownWork || this.props.finishing) return;
    const { inspectDate, inspectionType, result } = this.state;
    const gap = missingField({ inspectDate, inspectionType, result });
    if (gap) return showMsg(gap);
    if (this.state.dirty) return showMsg(UNSAVED_BEFORE_FINISH);
    // What is still in its pause goes first, so that the count below sees it on the device.
    this.props.dispatch(flushInspection());
    this.props.dispatch(
      checkFinish(reportId, ({ waiting, reached, verdict }) => {
        if (!this._mounted) return;
        if (waiting > 0) return showMsg(waitingBeforeFinish(waiting));
        if (!reached) return showMsg(FINISH_NEEDS_SERVICE);
        const finish = () =>
          !this.props.finishing &&
          this.props.dispatch(
            finishRequest(reportId, () => {
              // The title and what the editor offers follow the reloaded detail.
              if (this._mounted) this._refreshDetail();
            }),
          );
        const confirm = () =>
          platformAlert('确认', finishQuestion(getDicLabel(result, resultArray)), [
            { text: '取消', style: 'cancel' },
            { text: '完成', onPress: finish },
          ]);
        if (!resultDiffers(verdict, result)) return confirm();
        platformAlert('确认', DIFFERS_QUESTION, [
          { text: '取消', style: 'cancel' },
          { text: '完成', onPress: confirm },
        ]);
      }),
    );
  };

  _pickDate = () => this.setState({ datePickerVisible: true });

  _closeDate = () => this.setState({ datePickerVisible: false });

  _okDate = (date: Date) =>
    this.setState({ inspectDate: date, dirty: true }, () => {
      this.setState({ datePickerVisible: false });
      this._keep();
    });

  // A press on the entry already chosen changes nothing, so it leaves `dirty` alone.
  _onChangeInspectionType = (value: string) => {
    if (value !== this.state.inspectionType) this.setState({ inspectionType: value, dirty: true }, this._keep);
  };

  _onChangeResult = (value: string) => {
    if (value !== this.state.result) this.setState({ result: value, dirty: true }, this._keep);
  };

  handleShowImageModalVisible = (visible: boolean) => this.setState({ showImageModalVisible: visible });

  // Photos

  /** A photo tile of a shown report: the photo picked goes up into `slot`. */
  _addPhoto(access: PhotoAccess, slot: ImageSlot) {
    if (!this._report()) return;
    pickPhotoWith(access, this._requestTimes[access], (photo) =>
      void markIfAsked(photo, this._markup).then((filed) => filed && this._addImage(filed, slot)),
    );
  }

  /** The marking screen, above this editor in its stack. */
  _markup: MarkupOpener = {
    load: loadMarkupScreen,
    open: (job) => {
      if (!this._mounted) return false;
      this.props.navigation.dispatch(StackActions.push('MarkupPhoto', { job }));
      return true;
    },
  };

  /** The viewer's "标记": a marked copy of the photo shown goes into its slot, beside it. */
  _markShown = (index: number) => {
    const image = this.slotImages[index];
    const slot = image && this._report()?.imageSlots?.find((s) => photosOfSlot(s, [image]).length > 0);
    if (!image || !slot) return;
    // Back from the marking screen, the viewer opens again at this photo.
    this.slotImageIndex = index;
    void markCopy(this._urlOf(image), image.imageName, this._markup).then((marked) => marked && this._addImage(marked, slot));
  };

  _addImage = (photo: PickedPhoto, slot: ImageSlot) => {
    const reportId = this._routeId();
    if (this._mounted && reportId != null) this._uploads.add(reportId, slot, photo);
  };

  _discard = (photo: PendingPhoto) => confirmThen('丢弃这张没有上传的图片吗？', () => this._uploads.discard(photo));

  _removeImage = (image: ReportImage) => {
    const reportId = this._routeId();
    if (reportId == null) return;
    confirmThen('确定要删除这张图片吗？', () => this.props.dispatch(requests.removeImageRequest({ id: image.id, reportId })));
  };

  handlePreviewImages = (images: readonly ReportImage[], index: number) => {
    this.slotImages = images;
    this.slotImageIndex = index;
    this.handleShowImageModalVisible(true);
  };

  _urlOf = (image: ReportImage) => imageUrl(image, this.props.serviceUrl);

  _viewer = () => ({
    urls: this.slotImages.map((image) => ({ url: this._urlOf(image) })),
    index: this.slotImageIndex,
    onVisible: this.handleShowImageModalVisible,
    action: this._markAction,
  });

  _markAction = { title: '标记', onPress: this._markShown, testID: 'viewer-mark' };

  // Problem points

  handleAddSlotInstance = () => {
    const reportId = this._routeId();
    if (reportId == null) return;
    this._names.ask('new', '', (name) => {
      // Once drawn, the new problem point's heading takes the focus.
      const heading = name.trim();
      focusHeading((text) => [heading, `${heading} ${WAITING_MARK}`].includes(text.replace(/^\d+ - /, '')));
      return { reportId, name };
    });
  };

  handleModifySlotInstance = (id: Id, name: string) => {
    const reportId = this._routeId();
    if (reportId != null) this._names.ask(String(id), name, (newName) => ({ id, name: newName, reportId }));
  };

  _removeSlotInstance = (slot: ImageSlot, confirmed?: () => void) =>
    confirmThen(`确定要删除【${slot.name}】吗？`, () => (confirmed?.(), this._slotRequest(slot, requests.deleteSlotInstanceRequest)));

  _moveUpSlotInstance = (slot: ImageSlot) => this._slotRequest(slot, requests.moveUpSlotInstanceRequest);

  _moveDownSlotInstance = (slot: ImageSlot) => this._slotRequest(slot, requests.moveDownSlotInstanceRequest);

  /** A slot is addressed by its own id; the reload after it goes to the route's report. */
  _slotRequest(slot: ImageSlot, make: (ref: requests.SlotRef) => requests.ReportRequest) {
    const reportId = this._routeId();
    if (reportId != null) this.props.dispatch(make({ id: slot.id, reportId }));
  }

  // Drawing

  /** The slots' buttons and tiles, made once so that the slot blocks stay pure. */
  _slotHandlers: SlotHandlers = {
    urlOf: this._urlOf,
    thumbOf: this._uploads.thumbOf,
    onPreview: this.handlePreviewImages,
    onRemoveImage: this._removeImage,
    onCamera: (slot) => this._addPhoto('camera', slot),
    onGallery: (slot) => this._addPhoto('library', slot),
    onModify: (slot) => this.handleModifySlotInstance(slot.id, slot.name),
    onRemove: this._removeSlotInstance,
    onMoveUp: this._moveUpSlotInstance,
    onMoveDown: this._moveDownSlotInstance,
    onRetry: (photo) => this._uploads.retry(photo),
    onDiscard: this._discard,
  };

  render() {
    const report = this._report();
    const { focused, load, datePickerVisible, showImageModalVisible, inspectDate, inspectionType, result } = this.state;
    return (
      <View style={styles.page}>
        <ScrollView {...scrollProps} style={styles.page} testID="detail-scroll">
          {report ? (
            // Each section of the report is one line here.
            <SafeAreaView edges={['left', 'right']}>
              <ReportFields
                report={report}
                inspectDate={inspectDate}
                inspectionType={inspectionType}
                result={result}
                onPickDate={this._pickDate}
                onChangeInspectionType={this._onChangeInspectionType}
                onChangeResult={this._onChangeResult}
              />
              <OutboxPanel reportId={report.id} />
              <DetailSlots
                report={report}
                pending={this.state.pending}
                handlers={this._slotHandlers}
                onAddSlot={this.handleAddSlotInstance}
              />
              <SamplingPlanSection report={report} />
              <InspectionSection report={report} result={result} />
              <ExportPdfButtonOfOutbox reportId={report.id} unsaved={this.state.dirty} />
              {report.status === 'pending' ? (
                <View style={styles.finish}>
                  <Button title="完成报告" width="100%" onPress={this._finish} testID="detail-finish" />
                </View>
              ) : null}
            </SafeAreaView>
          ) : load === 'failed' ? (
            <LoadFailed onReload={this._refreshDetail} />
          ) : null}
          <View style={styles.tail} />
        </ScrollView>
        <DetailOverlays
          focused={focused}
          busy={focused && (this.props.updatingOrDetailing || (!report && load === 'loading'))}
          deviceModel={this.props.deviceModel}
          date={datePickerVisible ? { value: inspectDate, onClose: this._closeDate, onOk: this._okDate } : null}
          viewer={showImageModalVisible ? this._viewer() : null}
        />
      </View>
    );
  }
}

export default connect(detailStateOf, null, null, { areStatePropsEqual: sameDetailState })(ReportDetailView);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.background },
  tail: { height: 120 },
  finish: { paddingHorizontal: 8, marginTop: 20 },
});
