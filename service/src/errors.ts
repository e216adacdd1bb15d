// Envelope codes and the refusal a handler (or a data function) throws to answer with one.

export const OK = 20000;
export const FAIL = 40000;
export const APPID_INVALID = 40001;
export const ADMIN_DENIED = 40300;
export const NOT_FOUND = 40400;
export const TOKEN_INVALID = 50008;
export const SERVER_ERROR = 50000;

export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_TOKEN = '登录已失效，请重新登录';
export const MSG_APPID = '应用标识错误';
export const MSG_DISABLED = '您已被禁用 请联系管理员';

export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Refuses the request; a declared function, so that TypeScript narrows after a call. */
export function fail(msg: string, code: number = FAIL): never {
  throw new ApiError(code, msg);
}
