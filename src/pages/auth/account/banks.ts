// The banks a payout card can belong to, in the order they are offered, with their codes.
export const BANKS: ReadonlyArray<{ name: string; code: number }> = [
  { name: '工商银行', code: 1002 },
  { name: '农业银行', code: 1005 },
  { name: '建设银行', code: 1003 },
  { name: '中国银行', code: 1026 },
  { name: '交通银行', code: 1020 },
  { name: '招商银行', code: 1001 },
  { name: '邮储银行', code: 1066 },
  { name: '民生银行', code: 1006 },
  { name: '平安银行', code: 1010 },
  { name: '中信银行', code: 1021 },
  { name: '浦发银行', code: 1004 },
  { name: '兴业银行', code: 1009 },
  { name: '光大银行', code: 1022 },
  { name: '广发银行', code: 1027 },
  { name: '华夏银行', code: 1025 },
  { name: '宁波银行', code: 1056 },
  { name: '北京银行', code: 4836 },
  { name: '上海银行', code: 1024 },
  { name: '南京银行', code: 1054 },
];

/** The bank of a stored code (number or digits), or "-". */
export function bankName(code: unknown): string {
  if (code === undefined || code === null || code === '') return '-';
  return BANKS.find((bank) => bank.code === Number(code))?.name ?? '-';
}

/** The card number as it is sent: spaces removed. */
export function cardDigits(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Why the card form cannot be saved, or null. */
export function bankCardRefusal(code: unknown, account: string): string | null {
  const digits = cardDigits(account);
  if (digits === '' || code === undefined || code === null || code === '' || bankName(code) === '-') {
    return '请将银行卡信息填写完整';
  }
  // Card numbers of the banks offered are 12 to 19 digits; anything else would be paid nowhere.
  if (!/^\d{12,19}$/.test(digits)) return '请填写正确的银行卡号';
  return null;
}
