import { notices } from '@/platform/notices';

// Nothing waits for the user: each returns at once, and closing an alert runs nothing.

export function showMsg(text: string): void {
  notices.toast(text);
}

export function showAlert(text: string, title: string): void {
  notices.alert(title, text);
}

export function showErrorAlert(text: string): void {
  showAlert(text, '错误');
}
