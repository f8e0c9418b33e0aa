// The one failure of every cloud operation.

export class CloudError extends Error {
  readonly code: string;
  readonly status: number;
  /** True exactly when no answer came from the service at all. */
  readonly network: boolean;
  readonly detail?: unknown;
  /** The service's own message, empty when its answer gave none (the message then is the client's). */
  readonly said: string;

  constructor(message: string, code = 'UNKNOWN', status = 0, detail?: unknown, said = '') {
    super(message);
    this.said = said;
    this.name = 'CloudError';
    this.code = code || 'UNKNOWN';
    this.status = status;
    this.network = this.code === 'NETWORK';
    if (detail !== undefined) this.detail = detail;
  }
}

export const MSG = {
  offline: '当前没有网络',
  unreachable: '网络不通，稍后会自动重试',
  fault: '云同步失败',
  noDevice: '这台设备还没有绑定孩子',
  http: (status: number) => '请求失败（HTTP ' + status + '）',
} as const;

export const offlineError = () => new CloudError(MSG.offline, 'NETWORK', 0);
export const unreachableError = () => new CloudError(MSG.unreachable, 'NETWORK', 0);
export const faultError = () => new CloudError(MSG.fault, 'UNKNOWN', 0);
export const noDeviceError = () => new CloudError(MSG.noDevice, 'NO_DEVICE', 0);

/** Any thrown value as a CloudError: itself when it is one, else the client's own fault. */
export function asCloudError(e: unknown): CloudError {
  return e instanceof CloudError ? e : faultError();
}
