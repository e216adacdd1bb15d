/** The scanner's kind of a decoded format: "QR_CODE" for QR codes, else the format in upper snake case. */
export function toScanType(format: string): string {
  const kind = format
    .trim()
    .replace(/[\s-]+/g, '_')
    .toUpperCase();
  return /^QR_CODE(_MODEL_[12])?$/.test(kind) ? 'QR_CODE' : kind;
}
