import { keptDbStores } from '../../database/kept_store';
import { systemPermissions } from '../../platform/permissions_request';
import type { CredentialStore, KeptDbStores, PermissionService } from '../../platform/services';

/** The phones have every service in the bundle; the web loads these with the later screens. */
export function lateServices(
  credentials: CredentialStore,
): KeptDbStores & { permissions: PermissionService } {
  return { permissions: systemPermissions, ...keptDbStores(credentials) };
}
