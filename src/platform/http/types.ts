export const REQUEST_TIMEOUT_MS = 6000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const DOWNLOAD_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** Full URL, query included. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Sent as a JSON body when present. */
  body?: unknown;
  /** Defaults to REQUEST_TIMEOUT_MS. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the raw text ('' for an empty body). */
  data: unknown;
  headers: Record<string, string>;
}

/** No response at all (network failure, time-out, abort). */
export interface HttpFailure {
  errMsg: string;
  timeout: boolean;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  /** File name sent with the multipart part. */
  fileName?: string;
  /** Multipart field of the file; "file" unless told otherwise. */
  name?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  /** 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  status: number;
  file: Blob;
  /** A local address of the downloaded file (object URL in a browser). */
  tempFilePath: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects with HttpFailure when no response arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  /** Frees the local address of a download that is no longer shown. */
  release(tempFilePath: string): void;
}
