/*
 * Draws the icon for a permission by looking its name up in a fixed table and handing the
 * remaining props, such as size and colour, to it.
 */
import { BatteryChargingIcon, BellIcon, LocationPinIcon, LocationSearchIcon, type IconProps } from '../ui/icons';
import type { PermissionIconName } from './permissionSteps';

/**
 * The Record type makes a permission name without an icon a compile error.
 */
const ICONS: Record<PermissionIconName, (props: IconProps) => React.JSX.Element> = {
  locationPin: LocationPinIcon,
  locationSearch: LocationSearchIcon,
  bell: BellIcon,
  batteryCharging: BatteryChargingIcon,
};

export function PermissionIcon({ name, ...props }: IconProps & { name: PermissionIconName }) {
  const Icon = ICONS[name];
  return <Icon {...props} />;
}
