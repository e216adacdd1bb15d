export interface ScanResult {
  result: string;
  /** "QR_CODE" for QR codes, otherwise the bar code format, e.g. "CODE_128", "EAN_13". */
  scanType: string;
}

export interface ScanError {
  /** "cancel" when the rider closed the scanner. */
  reason: 'cancel' | 'unavailable' | 'nothing-found';
  errMsg: string;
}

export interface Scanner {
  /** Camera, or a picture from the album; rejects with ScanError. */
  scan(): Promise<ScanResult>;
}
