// One place for the client's colours, font sizes and widths.

export { isAndroid } from '@/platform/os';

export const color = {
  lightBlack: '#141313',
  gray: '#B2B2B2',
  semiGray: '#999',
  darkGray: '#666',
  red: '#D0021B',
  white: '#fff',
  highlight: '#000080',
  backgroundHighLight: '#ADD8E6',
  background: '#fff',
  label: '#666',
  placeholder: '#B2B2B2',
} as const;

export const COLOR_DANGER = '#f5455c';
export const COLOR_SEPARATOR = '#ccc';
export const COLOR_BACKGROUND = '#E8E8E8';
export const COLOR_DISABLED = '#f0f0f0';
export const COLOR_DEFAULT_TEXT = color.lightBlack;
export const COLOR_ENABLED = color.white;

/** The buttons' backgrounds, captions and disabled looks, by button type. */
export const buttonColor = {
  background: { primary: '#4169E1', secondary: '#1E90FF', danger: '#ff6a6c', normal: '#F8F8FF' },
  caption: { primary: 'white', secondary: 'white', danger: 'white', normal: '#1C1C1C' },
  disabledCaptionPrimary: '#aaa',
  disabledCaptionOther: '#C1CDC1',
  disabledIcon: '#aaa',
  disabledBackgroundSecondary: '#D3D3D3',
  disabledBackgroundOther: 'rgba(244,161,61,.2)',
  disabledShadow: '#DABC99',
} as const;

/** The translucent grey that covers the window while something is busy. */
export const COLOR_BUSY_COVER = 'rgba(144,144,144,.8)';

export const size = {
  formItemLabel: 13,
  formItemValue: 16,
  tableHeader: 11,
  tableRow: 9,
} as const;

export const distance = {
  horizontalShoulder: 8,
  valueWidth: '82%',
  labelWidthWide: '30%',
  valueWidthWide: '70%',
  valueWidth4Half: '40%',
  tableTextMargin: 2,
} as const;

// Remembered values (key-value storage, the password in secure storage).
export const SERVICE_URL_KEY = 'rf_service_url';
export const LOGIN_NAME_KEY = 'rf_login_name';
export const PASSWORD_KEY = 'rf_password';
export const SERVICE_URL_ARRAY_KEY = 'rf_services_url';

export const DEFAULT_PAGE_NUM = 1;
export const DEFAULT_PAGE_SIZE = 6;

export const productName = 'Halvorn';
