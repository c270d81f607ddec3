/** The channel names as the native companion layer knows them. */
export const NativeChannels = {
  main: 'com.zud.ravlo/main_channel',
  blue: 'com.zud.ravlo.blue/channel',
  blueScan: 'com.zud.ravlo/blue_plugin',
  finger: 'com.zud.ravlo.finger/channel',
  rfId: 'com.zud.ravlo.rfId/channel',
  qrScan: 'com.zud.ravlo/qrScan',
  qrDecode: 'com.zud.ravlo/qr_channel',
  viewByte: 'com.zud.ravlo/view_byte_channel',
  encryptPwd: 'com.zud.ravlo/pwd_encrypt_channel',
  manageNfc: 'com.zud.ravlo/manage_nfc_channel',
  usb: 'com.zud.ravlo/usb_channel',
  usbSocket: 'com.zud.ravlo/usb_socket_channel',
  usbUser: 'com.zud.ravlo/usb_user_channel',
} as const;

/** The type of the native QR scanner view. */
export const QR_VIEW_TYPE = 'qrcode';
