import BusyCover from '@/components/BusyCover';
import DatePickerPanel from '@/components/DatePickerPanel';
import ModalSlideBottom from '@/components/ModalSlideBottom';
import ShowImageModal from '@/components/ShowImageModal';
import type { ViewerAction } from '@/components/viewerStyles';

export interface DetailOverlaysProps {
  /** Only the shown editor draws its overlays: another tab's editor shares the slice. */
  focused: boolean;
  busy: boolean;
  deviceModel: string | null;
  /** The date sheet, while shown. */
  date: { value?: Date; onClose: () => void; onOk: (date: Date) => void } | null;
  /** The photo viewer, while shown. */
  viewer: { urls: { url: string }[]; index: number; onVisible: (visible: boolean) => void; action?: ViewerAction } | null;
}

/** What lies over the editor: the date sheet, the busy cover, the photo viewer. */
export default function DetailOverlays({ focused, busy, deviceModel, date, viewer }: DetailOverlaysProps) {
  if (!focused) return null;
  return (
    <>
      {date ? (
        <ModalSlideBottom inModal={false} visible deviceModel={deviceModel} onClose={date.onClose} accessibilityLabel="验货日期">
          <DatePickerPanel mode="date" value={date.value} onClose={date.onClose} onOk={date.onOk} />
        </ModalSlideBottom>
      ) : null}
      {busy ? <BusyCover testID="detail-busy" /> : null}
      {viewer ? <ShowImageModal modalVisible handleModalVisible={viewer.onVisible} urls={viewer.urls} index={viewer.index} action={viewer.action} /> : null}
    </>
  );
}
