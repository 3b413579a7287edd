/** The internal browser's own texts: the accessible names of its app bar's buttons. */
export const InternalBrowserTexts = {
  back: 'رجوع',
  reload: 'إعادة التحميل',
} as const;
