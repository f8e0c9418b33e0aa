// `Sync`, the sync engine: keeps each cloud-linked child's profile and its document on the
// service in step, and maps the account's children onto the local families.
import { adoptCloudChildren, linkLocalChild, localChild, resolveFamilyForLogin } from './adopt';

export const Sync = {
  localChild,
  adoptCloudChildren,
  linkLocalChild,
  resolveFamilyForLogin,
};
