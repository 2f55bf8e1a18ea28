// The permission gate's step and its questions, with their texts: loaded only when a step has
// to show, so a phone that has granted everything never fetches them.
export { PermissionStep } from './PermissionStep';
export { permissionBlockedDialog, permissionRequiredDialog } from './PermissionRequiredDialog';

export type PermissionScreens = typeof import('./permissionScreens');
