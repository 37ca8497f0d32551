// Element ids of the SMS card, shared by its markup and its state view.
export const SMS_IDS = {
  status: 'smsReaderStatus',
  enable: 'smsEnableBtn',
  disable: 'smsDisableBtn',
  test: 'smsTestBtn',
} as const;
