// `Cloud`, the one client of the cloud service.
import { CLOUD_SCHEMA_VERSION, base, childToken, deviceId, isOnline, refreshParent, req, retryableAsParent, state, tokenOf } from './core';

/**
 * Changes the parent's password; the service keeps the sign-in of the refresh token sent.
 * The body is read at each sending, so a replay after a renewal carries the renewed token.
 */
function changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
  return req('POST', '/auth/password', {
    as: 'parent',
    body: () => ({ oldPassword: String(oldPassword ?? ''), newPassword: String(newPassword ?? ''), refreshToken: state().parent?.refreshToken ?? '' }),
  });
}

export const Cloud = {
  base,
  isOnline,
  deviceId,
  childToken,
  refreshParent,
  schemaVersion: (): number => CLOUD_SCHEMA_VERSION,
  tokenOf,
  changePassword,
  retryableAsParent,
  /** The request function, for the modules that send their own calls with the same envelope. */
  _req: req,
};
