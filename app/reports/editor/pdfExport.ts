import { showErrorAlert, showMsg } from '@/core/notices';
import { saveDocument } from '@/platform/document';
import { reportPdf } from '@/service/api';
import { SUCCESS_CODE, type Id } from '@/service/records';

export const PDF_EXCEPTION = 'PDF 导出失败，请稍后再试';
export const PDF_SAVE_FAILED = 'PDF 无法保存或分享';

export const pdfFileName = (reportId: Id) => `report-${String(reportId)}.pdf`;

/** "%PDF": anything else that is not JSON is no document of ours. */
const isPdf = (bytes: Uint8Array) => bytes.length > 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;

/**
 * Fetches the report's document through the request layer (the session in its
 * header) and hands it to the platform. A refusal shows the service's message, a
 * failed call the usual exception notice. Answers whether the document went out.
 */
export async function exportReportPdf(reportId: Id): Promise<boolean> {
  const outcome = await reportPdf(reportId);
  if (outcome instanceof Uint8Array && isPdf(outcome)) {
    try {
      await saveDocument(pdfFileName(reportId), outcome, 'application/pdf');
      return true;
    } catch {
      showMsg(PDF_SAVE_FAILED);
      return false;
    }
  }
  if (outcome && !(outcome instanceof Uint8Array) && outcome.code !== SUCCESS_CODE && outcome.msg) showErrorAlert(outcome.msg);
  else showMsg(PDF_EXCEPTION);
  return false;
}
