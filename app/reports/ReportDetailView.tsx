import { HeaderBackButton } from '@react-navigation/elements';
import { StackActions, type EventArg, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';
import type { Dispatch } from 'redux';

import Button from '@/components/Button';
import BusyCover from '@/components/BusyCover';
import DatePickerPanel from '@/components/DatePickerPanel';
import ModalSlideBottom from '@/components/ModalSlideBottom';
import ShowImageModal from '@/components/ShowImageModal';
import TextButton from '@/components/TextButton';
import { scrollProps } from '@/components/sharedStyles';
import { color } from '@/components/theme';
import { showErrorAlert, showMsg } from '@/core/notices';
import type { RootState } from '@/core/reducers';
import { platformAlert } from '@/platform/alert';
import { isAndroid, isIOS } from '@/platform/os';
import { photoPermissions } from '@/platform/permissions';
import { pickPhoto } from '@/platform/photo';
import { platformPrompt } from '@/platform/prompt';
import type { PhotoAccess, PickedPhoto } from '@/platform/types';
import { imageUrl } from '@/service/pictures';
import type { Id, ImageSlot, ReportImage, ReportRecord } from '@/service/records';

import {
  detailTitle,
  fieldsOf,
  missingField,
  ownDetail,
  photosOfSlot,
  reportUpdate,
  sameId,
  SLOT_NAME_MAX,
  slotNameOf,
  uploadBody,
} from './detailRules';
import ExportPdfButton from './ExportPdfButton';
import ReportFields from './ReportFields';
import {
  addImageRequest,
  deleteRequest,
  deleteSlotInstanceRequest,
  detailRequest,
  editSlotInstanceRequest,
  modifyRequest,
  moveDownSlotInstanceRequest,
  moveUpSlotInstanceRequest,
  removeImageRequest,
} from './reportActions';
import { permissionFlow, refusalOf, type RequestCounter } from './photoFlow';
import SamplingPlanSection from './SamplingPlanSection';
import SlotBlock, { type PendingPhoto } from './SlotBlock';

export interface DetailParams {
  reportId: Id;
  /** "first" when the PO screen opened the report it has just created. */
  from?: 'first';
}

interface OwnProps {
  navigation: NavigationProp<ParamListBase>;
  route: { key: string; name: string; params?: DetailParams };
}

interface StateProps {
  detail: ReportRecord | null;
  updatingOrDetailing: boolean;
  deviceModel: string | null;
  serviceUrl: string | null;
}

type Props = OwnProps & StateProps & { dispatch: Dispatch };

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
  pending: PendingPhoto[];
}

const PROMPT_TITLE = '请输入问题点的简要描述';
const flowPlatform = () => (isAndroid() ? 'android' : isIOS() ? 'ios' : 'web');

/** The editor of one report: its facts, date, type and result, its photos and problem points. */
class ReportDetailView extends React.Component<Props, State> {
  slotImages: readonly ReportImage[] = [];
  slotImageIndex = 0;
  requestCameraTimes: RequestCounter = { times: 0 };
  requestGalleryTimes: RequestCounter = { times: 0 };

  /** A save or deletion of this screen that has not called back yet. */
  _ownWork: 'save' | 'delete' | null = null;
  /** This screen saved the report: it is no draft any more, whatever the slice still says. */
  _saved = false;
  _leaving = false;
  _mounted = false;
  /** The header still says "草稿". */
  _titledDraft = false;
  /** Set at once, unlike the state: the first focus comes before the mount's load is drawn. */
  _loading = false;
  _nextPendingKey = 1;
  /** Names typed for a problem point whose request failed, offered again on the next try: "new" or the slot's id. */
  _unsentNames = new Map<string, string>();
  _unsubscribe: (() => void)[] = [];

  constructor(props: Props) {
    super(props);
    this.state = {
      showImageModalVisible: false,
      datePickerVisible: false,
      dirty: false,
      focused: true,
      load: 'idle',
      pending: [],
    };
    for (const name of [
      '_refreshDetail',
      'handleCancel',
      '_doNavigate',
      'handleSave',
      '_pickDate',
      '_onChangeInspectionType',
      '_onChangeResult',
      'handleShowImageModalVisible',
      'handleAddImageByCamera',
      'useCameraB',
      'handleAddImageByGallery',
      'useLibraryB',
      '_addImageToReport',
      '_removeImage',
      'handlePreviewImages',
      'handleAddSlotInstance',
      'handleModifySlotInstance',
      '_removeSlotInstance',
      '_moveUpSlotInstance',
      '_moveDownSlotInstance',
      '_onCamera',
      '_onGallery',
      '_retry',
      '_discard',
      '_closeDate',
      '_okDate',
      '_urlOf',
      '_onModifySlot',
      '_beforeRemove',
    ] as const) {
      (this as any)[name] = (this as any)[name].bind(this);
    }
  }

  componentDidMount() {
    this._mounted = true;
    const { navigation } = this.props;
    navigation.setOptions({
      headerBackTitle: '列表',
      headerLeft: (props: { tintColor?: string }) => (
        <HeaderBackButton {...props} label="列表" onPress={this.handleCancel} testID="detail-back" />
      ),
      headerRight: () => (
        <TextButton text="保存" textSize={16} style={styles.save} onPress={() => this.handleSave(false)} testID="detail-save" />
      ),
    });
    this._unsubscribe = [
      navigation.addListener('focus', () => this._onFocus()),
      navigation.addListener('blur', () => this.setState({ focused: false })),
      navigation.addListener('beforeRemove', this._beforeRemove),
    ];
    this._refreshDetail();
  }

  componentDidUpdate(prev: Props) {
    // Another editor's report reached the slice while this one is shown: load ours again.
    if (this.props.detail !== prev.detail && this.state.focused && !this._report() && this.state.load !== 'failed') {
      this._refreshDetail();
    }
    // A fresh copy of our report shows what the service stored: its marks can go.
    if (this.props.detail !== prev.detail && this._report() && this.state.pending.some((p) => p.stored)) {
      this.setState((s) => ({ pending: s.pending.filter((p) => !p.stored) }));
    }
  }

  /** Photos that would be lost on leaving: those the service does not have. */
  _unsent() {
    return this.state.pending.filter((p) => !p.stored);
  }

  componentWillUnmount() {
    this._mounted = false;
    this._unsubscribe.forEach((off) => off());
  }

  _routeId(): Id | undefined {
    return this.props.route.params?.reportId;
  }

  /** The slice's detail when it is this editor's report, else null. */
  _report(): ReportRecord | null {
    return ownDetail(this.props.detail, this._routeId());
  }

  _isDraft(report: ReportRecord) {
    return report.status === 'draft' && !this._saved;
  }

  _onFocus() {
    this.setState({ focused: true });
    if (!this._report() && !this._loading) this._refreshDetail();
  }

  _setTitle(title: string) {
    if (this._mounted && !this._leaving) this.props.navigation.setOptions({ title });
  }

  _refreshDetail() {
    const reportId = this._routeId();
    if (reportId == null) return;
    this._loading = true;
    this.setState({ load: 'loading' });
    this.props.dispatch(
      detailRequest(reportId, {
        successCallback: (record) => {
          this._loading = false;
          if (!this._mounted || !sameId(record.id, reportId)) return;
          this._setTitle(detailTitle(record.poNumber, record.status));
          this._titledDraft = record.status === 'draft';
          // A reload after this screen lost the slice keeps what the inspector changed.
          this.setState((s) => ({ load: 'idle', ...(s.dirty ? {} : fieldsOf(record)) }));
        },
        failureCallback: () => {
          this._loading = false;
          if (this._mounted) this.setState({ load: 'failed' });
        },
      }),
    );
  }

  _beforeRemove(e: EventArg<'beforeRemove', true, { action: any }>) {
    if (this._leaving || this._unsent().length === 0) return;
    // The system's back would drop photos that never reached the service.
    e.preventDefault();
    this._confirmDropPending(() => {
      this._leaving = true;
      this.props.navigation.dispatch(e.data.action);
    });
  }

  _confirmDropPending(leave: () => void) {
    platformAlert('确认', `还有 ${this._unsent().length} 张图片没有上传成功，离开后将丢失。确定离开吗？`, [
      { text: '取消', style: 'cancel' },
      { text: '离开', style: 'destructive', onPress: leave },
    ]);
  }

  handleCancel() {
    // A save or deletion still under way decides where the screen goes.
    if (this._ownWork) return;
    if (this._unsent().length > 0) {
      this._confirmDropPending(() => this._askToLeave());
      return;
    }
    this._askToLeave();
  }

  _askToLeave() {
    const report = this._report();
    if (!report) {
      // Without its report the screen cannot save; edits made before it was lost
      // are still given up only on the inspector's word.
      if (!this.state.dirty) {
        this._doNavigate();
        return;
      }
      platformAlert('确认操作', '报告数据有修改，是否保存？', [
        { text: '取消', style: 'cancel' },
        { text: '否', onPress: () => this._doNavigate() },
      ]);
      return;
    }
    const draft = this._isDraft(report);
    if (!draft && !this.state.dirty) {
      this._doNavigate();
      return;
    }
    platformAlert('确认操作', '报告数据有修改，是否保存？', [
      { text: '取消', style: 'cancel' },
      { text: '否', onPress: () => this._leaveWithoutSaving(draft) },
      { text: '是', onPress: () => this.handleSave(true) },
    ]);
  }

  _leaveWithoutSaving(wasDraft: boolean) {
    if (this._ownWork === 'delete') return;
    const reportId = this._routeId();
    // Only the new draft this screen was opened for is thrown away; a saved one never.
    const created = this.props.route.params?.from === 'first';
    if (!wasDraft || !created || this._saved || this._ownWork === 'save' || reportId == null) {
      this._doNavigate();
      return;
    }
    this._ownWork = 'delete';
    this.props.dispatch(
      deleteRequest(reportId, {
        successCallback: () => {
          this._ownWork = null;
          this._doNavigate();
        },
        failureCallback: () => {
          this._ownWork = null;
        },
      }),
    );
  }

  _doNavigate() {
    if (!this._mounted || this._leaving) return;
    this._leaving = true;
    const { navigation, route } = this.props;
    if (route.params?.from !== 'first') {
      // Back to the list below, not a second copy of it.
      navigation.dispatch(StackActions.popTo('ReportList'));
      return;
    }
    const tabs = navigation.getParent();
    navigation.dispatch(StackActions.popToTop());
    if (!tabs) return;
    // An editor open in the other tab keeps its stack, and with it its changes.
    const business = tabs.getState()?.routes.find((r) => r.name === 'Business');
    const editorThere = business?.state?.routes?.some((r) => r.name !== 'ReportList') ?? false;
    if (editorThere) tabs.navigate('Business');
    else tabs.navigate('Business', { screen: 'ReportList' });
  }

  handleSave(leave: boolean) {
    if (this._ownWork) return;
    const report = this._report();
    const reportId = this._routeId();
    if (!report || reportId == null) return;
    const draft = this._isDraft(report);
    if (!draft && !this.state.dirty) return;
    const { inspectDate, inspectionType, result } = this.state;
    const gap = missingField({ inspectDate, inspectionType, result });
    if (gap || !inspectDate || !inspectionType || !result) {
      showMsg(gap ?? '');
      return;
    }
    const sent = { inspectDate, inspectionType, result };
    const poNumber = report.poNumber;
    this._ownWork = 'save';
    this.props.dispatch(
      modifyRequest(reportUpdate(reportId, sent), !leave, {
        successCallback: () => {
          this._ownWork = null;
          this._saved = true;
          if (!this._mounted) return;
          // A change made while the list was reloading stays a change.
          this.setState((s) => ({
            dirty: s.inspectDate?.getTime() !== sent.inspectDate.getTime() || s.inspectionType !== sent.inspectionType || s.result !== sent.result,
          }));
          if (leave) this._doNavigate();
          // Also when an earlier save went through but failed on the reloads after it:
          // the report is no draft any more, yet the title still says so.
          else if (draft || this._titledDraft) {
            this._setTitle(detailTitle(poNumber, 'pending'));
            this._titledDraft = false;
          }
        },
        failureCallback: () => {
          this._ownWork = null;
        },
      }),
    );
  }

  _pickDate() {
    this.setState({ datePickerVisible: true });
  }

  _closeDate() {
    this.setState({ datePickerVisible: false });
  }

  _okDate(date: Date) {
    this.setState({ inspectDate: date, dirty: true }, () => this.setState({ datePickerVisible: false }));
  }

  _onChangeInspectionType(value: string) {
    this.setState({ inspectionType: value, dirty: true });
  }

  _onChangeResult(value: string) {
    this.setState({ result: value, dirty: true });
  }

  handleShowImageModalVisible(visible: boolean) {
    this.setState({ showImageModalVisible: visible });
  }

  // Photos

  _onCamera(slot: ImageSlot) {
    const report = this._report();
    if (!report) return;
    this.requestCameraTimes.times = 0;
    this.handleAddImageByCamera(report, slot);
  }

  _onGallery(slot: ImageSlot) {
    const report = this._report();
    if (!report) return;
    this.requestGalleryTimes.times = 0;
    this.handleAddImageByGallery(report, slot);
  }

  _withPermission(access: PhotoAccess, counter: RequestCounter, open: () => void) {
    // The browser opens its file chooser only within the press: nothing may be awaited first.
    if (!photoPermissions.applies) {
      open();
      return;
    }
    permissionFlow(access, flowPlatform(), photoPermissions, counter).then(
      (step) => (step === 'pick' ? open() : showErrorAlert(refusalOf(access))),
      () => showErrorAlert(refusalOf(access)),
    );
  }

  handleAddImageByCamera(report: ReportRecord, slot: ImageSlot) {
    this._withPermission('camera', this.requestCameraTimes, () => this.useCameraB(report, slot));
  }

  handleAddImageByGallery(report: ReportRecord, slot: ImageSlot) {
    this._withPermission('library', this.requestGalleryTimes, () => this.useLibraryB(report, slot));
  }

  useCameraB(report: ReportRecord, slot: ImageSlot) {
    pickPhoto('camera').then((photo) => photo && this._addImageToReport([photo], report, slot));
  }

  useLibraryB(report: ReportRecord, slot: ImageSlot) {
    pickPhoto('library').then((photo) => photo && this._addImageToReport([photo], report, slot));
  }

  _addImageToReport(photos: PickedPhoto[], _report: ReportRecord, slot: ImageSlot) {
    const reportId = this._routeId();
    if (!this._mounted || reportId == null) return;
    for (const photo of photos) {
      this._send({
        key: this._nextPendingKey++,
        slotId: slot.id,
        upload: uploadBody(reportId, slot, photo),
        uri: `data:image/jpeg;base64,${photo.base64}`,
        sending: true,
      });
    }
  }

  /** Uploads a photo; one that fails is kept, marked, to be sent again or discarded. */
  _send(photo: PendingPhoto) {
    const others = (list: PendingPhoto[]) => list.filter((p) => p.key !== photo.key);
    this.props.dispatch(
      addImageRequest(photo.upload, {
        successCallback: () => {
          if (this._mounted) this.setState((s) => ({ pending: others(s.pending) }));
        },
        failureCallback: ({ applied }) => {
          if (!this._mounted) return;
          // The service may have the photo with only the reload failed: sending it
          // again would store it twice, so its mark then offers a reload instead.
          const kept = { ...photo, sending: false, stored: applied };
          this.setState((s) => ({ pending: [...others(s.pending), kept].sort((a, b) => a.key - b.key) }));
        },
      }),
    );
  }

  _retry(photo: PendingPhoto) {
    const sending = { ...photo, sending: true };
    const mark = (next: PendingPhoto) => this.setState((s) => ({ pending: s.pending.map((p) => (p.key === photo.key ? next : p)) }));
    mark(sending);
    if (!photo.stored) {
      this._send(sending);
      return;
    }
    const reportId = this._routeId();
    if (reportId == null) return;
    // A reload that comes back drops the mark (above); one that fails leaves it to press again.
    this.props.dispatch(detailRequest(reportId, { failureCallback: () => this._mounted && mark(photo) }));
  }

  _discard(photo: PendingPhoto) {
    platformAlert('确认', '丢弃这张没有上传的图片吗？', [
      { text: '放弃', style: 'cancel' },
      { text: '确定', onPress: () => this.setState((s) => ({ pending: s.pending.filter((p) => p.key !== photo.key) })) },
    ]);
  }

  _removeImage(image: ReportImage) {
    const reportId = this._routeId();
    if (reportId == null) return;
    platformAlert('确认', '确定要删除这张图片吗？', [
      { text: '放弃', style: 'cancel' },
      { text: '确定', onPress: () => this.props.dispatch(removeImageRequest({ id: image.id, reportId })) },
    ]);
  }

  handlePreviewImages(images: readonly ReportImage[], index: number) {
    this.slotImages = images;
    this.slotImageIndex = index;
    this.handleShowImageModalVisible(true);
  }

  _urlOf(image: ReportImage) {
    return imageUrl(image, this.props.serviceUrl);
  }

  // Problem points

  _askName(defaultValue: string, onName: (name: string) => void) {
    platformPrompt(PROMPT_TITLE, {
      defaultValue,
      // The service takes no longer name: better stopped while typing than refused after.
      maxLength: SLOT_NAME_MAX,
      buttons: [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          onPress: (text) => {
            const name = slotNameOf(text);
            if (name) onName(name);
          },
        },
      ],
    });
  }

  handleAddSlotInstance() {
    const reportId = this._routeId();
    if (reportId == null) return;
    this._askName(this._unsentNames.get('new') ?? '', (name) => this._sendName('new', { reportId, name }));
  }

  handleModifySlotInstance(id: Id, name: string) {
    const reportId = this._routeId();
    if (reportId == null) return;
    const key = String(id);
    this._askName(this._unsentNames.get(key) ?? name, (newName) => this._sendName(key, { id, name: newName, reportId }));
  }

  /** A name that did not reach the service is not lost: the next prompt for the same slot starts with it. */
  _sendName(key: string, body: Parameters<typeof editSlotInstanceRequest>[0]) {
    this._unsentNames.delete(key);
    this.props.dispatch(
      editSlotInstanceRequest(body, {
        failureCallback: ({ applied }) => {
          // Taken by the service, only its reload failed: it shows with the next one.
          if (applied) this._refreshDetail();
          else this._unsentNames.set(key, body.name);
        },
      }),
    );
  }

  _onModifySlot(slot: ImageSlot) {
    this.handleModifySlotInstance(slot.id, slot.name);
  }

  _removeSlotInstance(slot: ImageSlot) {
    const reportId = this._routeId();
    if (reportId == null) return;
    platformAlert('确认', `确定要删除【${slot.name}】吗？`, [
      { text: '放弃', style: 'cancel' },
      { text: '确定', onPress: () => this.props.dispatch(deleteSlotInstanceRequest({ id: slot.id, reportId })) },
    ]);
  }

  _moveUpSlotInstance(slot: ImageSlot) {
    const reportId = this._routeId();
    if (reportId != null) this.props.dispatch(moveUpSlotInstanceRequest({ id: slot.id, reportId }));
  }

  _moveDownSlotInstance(slot: ImageSlot) {
    const reportId = this._routeId();
    if (reportId != null) this.props.dispatch(moveDownSlotInstanceRequest({ id: slot.id, reportId }));
  }

  // Drawing

  /** Each slot's lists as last drawn: the slot blocks are pure, so an unchanged list keeps its record. */
  _slotLists = new Map<string, { photos: ReportImage[]; pending: PendingPhoto[] }>();

  /** A slot's photos and failed uploads, the same records as last time when nothing in them changed. */
  _listsOf(slot: ImageSlot, images: ReportRecord['images']) {
    const key = String(slot.id);
    const last = this._slotLists.get(key);
    const photos = photosOfSlot(slot, images);
    const pending = this.state.pending.filter((p) => sameId(p.slotId, slot.id));
    const lists = { photos: last && sameItems(last.photos, photos) ? last.photos : photos, pending: last && sameItems(last.pending, pending) ? last.pending : pending };
    this._slotLists.set(key, lists);
    return lists;
  }

  _renderSlots(report: ReportRecord) {
    const slots = report.imageSlots ?? [];
    const editable = report.status === 'pending';
    return (
      <View>
        {slots.length === 0 ? <Text style={styles.empty}>没有预定义图片占位</Text> : null}
        {slots.map((slot, index) => (
          <SlotBlock
            key={String(slot.id)}
            index={index}
            slot={slot}
            {...this._listsOf(slot, report.images)}
            urlOf={this._urlOf}
            editable={editable}
            onPreview={this.handlePreviewImages}
            onRemoveImage={this._removeImage}
            onCamera={this._onCamera}
            onGallery={this._onGallery}
            onModify={this._onModifySlot}
            onRemove={this._removeSlotInstance}
            onMoveUp={this._moveUpSlotInstance}
            onMoveDown={this._moveDownSlotInstance}
            onRetry={this._retry}
            onDiscard={this._discard}
          />
        ))}
        {editable ? (
          <View style={styles.addBox}>
            <Button title="增加问题点" width="100%" onPress={this.handleAddSlotInstance} testID="detail-add-slot" />
          </View>
        ) : null}
      </View>
    );
  }

  _renderMissing() {
    if (this.state.load !== 'failed') return null;
    return (
      <View style={styles.missing}>
        <Text style={styles.missingText}>报告没有加载成功</Text>
        <TextButton text="重新加载" textSize={16} onPress={this._refreshDetail} testID="detail-reload" />
      </View>
    );
  }

  render() {
    const report = this._report();
    const { focused, load, datePickerVisible, showImageModalVisible } = this.state;
    const busy = focused && (this.props.updatingOrDetailing || (!report && load === 'loading'));
    return (
      <View style={styles.page}>
        <ScrollView {...scrollProps} style={styles.page} testID="detail-scroll">
          {report ? (
            <SafeAreaView edges={['left', 'right']}>
              <ReportFields
                report={report}
                inspectDate={this.state.inspectDate}
                inspectionType={this.state.inspectionType}
                result={this.state.result}
                onPickDate={this._pickDate}
                onChangeInspectionType={this._onChangeInspectionType}
                onChangeResult={this._onChangeResult}
              />
              {this._renderSlots(report)}
              <SamplingPlanSection report={report} />
              <ExportPdfButton reportId={report.id} unsaved={this.state.dirty} />
            </SafeAreaView>
          ) : (
            this._renderMissing()
          )}
          <View style={styles.tail} />
        </ScrollView>
        {datePickerVisible && focused ? (
          <ModalSlideBottom inModal={false} visible deviceModel={this.props.deviceModel} onClose={this._closeDate}>
            <DatePickerPanel mode="date" value={this.state.inspectDate} onClose={this._closeDate} onOk={this._okDate} />
          </ModalSlideBottom>
        ) : null}
        {busy ? <BusyCover testID="detail-busy" /> : null}
        {showImageModalVisible && focused ? (
          <ShowImageModal
            modalVisible={showImageModalVisible}
            handleModalVisible={this.handleShowImageModalVisible}
            urls={this.slotImages.map((image) => ({ url: this._urlOf(image) }))}
            index={this.slotImageIndex}
          />
        ) : null}
      </View>
    );
  }
}

// Redraws on the slice's detail and busy mark only; the address and model are read as they stand.
export default connect(
  (state: RootState): StateProps => ({
    detail: state.report.detail,
    updatingOrDetailing: state.report.updatingOrDetailing,
    deviceModel: state.app.deviceModel,
    serviceUrl: state.passport.serviceUrl,
  }),
  null,
  null,
  { areStatePropsEqual: (next, prev) => next.detail === prev.detail && next.updatingOrDetailing === prev.updatingOrDetailing },
)(ReportDetailView);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.background },
  save: { marginRight: 8 },
  empty: { textAlign: 'center', color: color.darkGray, paddingVertical: 20 },
  addBox: { paddingHorizontal: 8, marginTop: 20 },
  missing: { alignItems: 'center', paddingTop: 80 },
  missingText: { color: color.darkGray, marginBottom: 12 },
  tail: { height: 120 },
});

const sameItems = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, i) => item === b[i]);
