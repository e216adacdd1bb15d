// Rules of the wallet, balance log and withdrawal screens, free of the DOM.
import Decimal from 'decimal.js';
import { difference, toDecimal, yuan } from '@/common/libs/money';
import { monthDayTime } from '@/common/libs/dates';
import { asRecord } from '@/common/libs/util';
import { asText } from '@/common/libs/text';

// ---- balance log ----------------------------------------------------------------------------

export type MovementTarget =
  | { route: 'pages/index/detail'; params: { id: number | string } }
  | { route: 'pages/auth/withdrawDetail'; params: { order_number: string } }
  | null;

export interface MovementView {
  /** "+12" for money in, "-5.5" or "0" otherwise. */
  amount: string;
  /** Money in (green); everything else is red. */
  income: boolean;
  /** The four characters after the first four of a long order number, else ''. */
  bold: string;
  remark: string;
  orderNumber: string;
  time: string;
  target: MovementTarget;
}

/** Where a tap on a movement leads, by its kind. */
export function movementTarget(entry: Record<string, unknown>): MovementTarget {
  const source = Number(entry.source);
  const id = entry.order_id;
  if (
    (source === 1 || source === 7) &&
    (typeof id === 'number' || (typeof id === 'string' && id !== '')) &&
    id !== 0
  ) {
    return { route: 'pages/index/detail', params: { id } };
  }
  const number = asText(entry.order_number);
  if (source === 2 && number) return { route: 'pages/auth/withdrawDetail', params: { order_number: number } };
  return null;
}

export function movementView(raw: unknown): MovementView {
  const entry = asRecord(raw) ?? {};
  const amount = toDecimal(entry.balance) ?? new Decimal(0);
  const income = amount.greaterThan(0);
  const orderNumber = asText(entry.order_number);
  return {
    amount: income ? `+${amount.toString()}` : amount.toString(),
    income,
    bold: orderNumber.length > 8 ? orderNumber.slice(4, 8) : '',
    remark: asText(entry.remark),
    orderNumber,
    time: monthDayTime(entry.created_at),
    target: movementTarget(entry),
  };
}

// ---- withdrawal tables ----------------------------------------------------------------------

export interface PayoutMethod {
  source: 1 | 2 | 3;
  name: string;
  picture: string;
  flag: 'aliPay' | 'weChat' | 'bank';
}

export const PAYOUT_METHODS: readonly PayoutMethod[] = [
  { source: 1, name: '支付宝', picture: 'assets/takeout/alipay.png', flag: 'aliPay' },
  { source: 2, name: '微信支付', picture: 'assets/takeout/wxpay.png', flag: 'weChat' },
  { source: 3, name: '银行卡', picture: 'assets/takeout/bank.png', flag: 'bank' },
];

export function payoutMethod(source: unknown): PayoutMethod | undefined {
  return PAYOUT_METHODS.find((m) => m.source === Number(source));
}

/** The methods the service enables (flag 1). */
export function enabledMethods(flags: unknown): PayoutMethod[] {
  const record = asRecord(flags) ?? {};
  return PAYOUT_METHODS.filter((m) => Number(record[m.flag]) === 1);
}

export type StatusStyle = 'verifying' | 'success' | 'failure' | '';

export const WITHDRAW_STATUSES: Readonly<Record<number, { name: string; style: StatusStyle }>> = {
  1: { name: '审核中', style: 'verifying' },
  2: { name: '已受理', style: 'success' },
  3: { name: '失败', style: 'failure' },
  4: { name: '驳回', style: 'failure' },
};

export function withdrawStatus(status: unknown): { name: string; style: StatusStyle } {
  return WITHDRAW_STATUSES[Number(status)] ?? { name: '-', style: '' };
}

/** What reached the rider: nothing for a failed or rejected request, whose money went back to the balance. */
export function paidOut(record: Record<string, unknown>): string {
  const code = Number(record.status);
  return code === 3 || code === 4 ? '0' : yuan(record.arrive_money);
}

export interface ProgressSteps {
  titles: [string, string, string];
  /** Index of the current step; past the last for a failed or rejected request. */
  active: number;
  failed: boolean;
}

/** The three progress steps of a withdrawal; the third reads "提现失败" for statuses 3 and 4. */
export function progressSteps(status: unknown): ProgressSteps {
  const code = Number(status);
  const failed = code === 3 || code === 4;
  return {
    titles: ['申请提现', '提现审核中', failed ? '提现失败' : '已受理'],
    active: Number.isInteger(code) && code >= 0 ? code : 0,
    failed,
  };
}

/** "不限" without a daily limit, else the limit less what went out today. */
export function todayAllowance(profile: unknown): string {
  const p = asRecord(profile) ?? {};
  const max = toDecimal(p.withdraw_max);
  if (!max || max.isZero()) return '不限';
  return `￥${difference(max, p.withdraw_balance).toString()}`;
}

// ---- the form's checks -----------------------------------------------------------------------

export interface WithdrawForm {
  money: string;
  source: number | null;
}

const AMOUNT = /^\d+(\.\d+)?$/;
const SIGNED_AMOUNT = /^-?\d+(\.\d+)?$/;

/** The amount of a well-formed text, or null (letters, signs, more than two decimals, zero). */
export function validAmount(money: string): Decimal | null {
  const t = money.trim();
  if (!AMOUNT.test(t)) return null;
  const d = new Decimal(t);
  return d.decimalPlaces() <= 2 && d.greaterThan(0) ? d : null;
}

/**
 * The first refusal of the form, or null when it may be sent. Amount first, then the bound
 * accounts, the balance, the day's limit and the method.
 */
export function withdrawRefusal(form: WithdrawForm, profile: unknown): string | null {
  const p = asRecord(profile) ?? {};
  const t = form.money.trim();
  if (t === '') return '请输入提现金额';
  if (!SIGNED_AMOUNT.test(t)) return '请输入正确的提现金额';
  const amount = new Decimal(t);
  if (amount.decimalPlaces() > 2) return '提现金额最多两位小数';
  if (amount.isNegative() && !amount.isZero()) return '提现金额不能为负数';
  if (amount.isZero()) return '提现金额必须大于0';
  if (form.source === 1 && !asText(p.ali_account)) return '请绑定支付宝账号';
  if (form.source === 3 && !asText(p.bank_account)) return '请绑定银行卡账号';
  if (amount.greaterThan(toDecimal(p.balance) ?? 0)) return '超出可提现金额';
  const max = toDecimal(p.withdraw_max);
  if (max && !max.isZero() && amount.greaterThan(difference(max, p.withdraw_balance)))
    return '超出今日可提现额度';
  if (form.source === null) return '请选择提现方式';
  return null;
}

// ---- fee preview -----------------------------------------------------------------------------

/**
 * The expected payout for the amount being typed. Every change asks the service; only the answer
 * to the latest question is shown, so a slow answer to an older amount never overwrites it.
 */
export function createFeePreview(
  ask: (money: number) => Promise<unknown>,
  show: (actual: string) => void,
): { change(money: string): void; clear(): void } {
  let latest = 0;
  return {
    change(money: string): void {
      const asked = (latest += 1);
      const amount = validAmount(money);
      if (!amount) {
        show('');
        return;
      }
      ask(amount.toNumber()).then(
        (answer) => {
          if (asked !== latest) return;
          show(yuan(asRecord(answer)?.money));
        },
        () => {
          if (asked === latest) show('');
        },
      );
    },
    clear(): void {
      latest += 1;
      show('');
    },
  };
}
