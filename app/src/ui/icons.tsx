// The app's icons, drawn here as small stroked SVGs on a 24-unit grid. Each takes a size
// (CSS pixels) and a colour (the current text colour by default).
import type { ReactNode } from 'react';

export interface IconProps {
  /**
   * Width and height alike. The grid stays 24 units, so strokes scale with it: at 48 the 2-unit
   * line is 4 pixels thick.
   */
  size?: number;
  color?: string;
  /** Spoken name; without it the icon is decoration and hidden from assistive technology. */
  title?: string;
}

/**
 * Builds an icon component around a fixed drawing. It runs once per icon when the module loads, so
 * the component keeps its identity between renders and React keeps the mounted SVG. `filled` swaps
 * where the colour goes: into the fill with no stroke, instead of the stroke with no fill.
 */
function icon(draw: ReactNode, filled = false) {
  return function Icon({ size = 24, color = 'currentColor', title }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        role={title ? 'img' : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : true}
        style={{ display: 'block', flex: 'none' }}
      >
        {draw}
      </svg>
    );
  };
}

export const PersonIcon = icon(<><circle cx="12" cy="8" r="4" /><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" /></>);
export const PhoneIcon = icon(<path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z" />);
export const GavelIcon = icon(<><path d="M13 4l7 7" /><path d="M9.5 7.5l7 7" /><path d="M11 6l5.5 5.5-3 3L8 9z" /><path d="M10.5 12.5L4 19" /><path d="M3 21h9" /></>);
export const PrivacyIcon = icon(<><path d="M12 2l8 3v6c0 5-3.4 9.3-8 11-4.6-1.7-8-6-8-11V5z" /><rect x="9" y="11" width="6" height="5" rx="1" /><path d="M10 11V9.5a2 2 0 0 1 4 0V11" /></>);
export const DeleteIcon = icon(<><path d="M4 7h16" /><path d="M9 7V4h6v3" /><path d="M6 7l1 14h10l1-14" /><path d="M10 11v6M14 11v6" /></>);
export const DocumentIcon = icon(<><path d="M6 2h8l5 5v15H6z" /><path d="M14 2v5h5" /><path d="M9 13h7M9 17h7" /></>);
export const LocationPinIcon = icon(<><path d="M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z" /><circle cx="12" cy="10" r="2.5" /></>);
/**
 * The lens and handle of SearchIcon with a small pin inside: the pin spans y 6 to 14, the lens 4
 * to 17.
 */
export const LocationSearchIcon = icon(<><circle cx="10.5" cy="10.5" r="6.5" /><path d="M15.5 15.5L21 21" /><path d="M10.5 14s3-2.6 3-5a3 3 0 0 0-6 0c0 2.4 3 5 3 5z" /></>);
export const BellIcon = icon(<><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 21h4" /></>);
/**
 * Repeats BellIcon's paths and adds a slash, so a change to the bell's shape has to be made in
 * both.
 */
export const BellOffIcon = icon(<><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 21h4" /><path d="M3 3l18 18" /></>);
export const BatteryChargingIcon = icon(<><rect x="6" y="4" width="12" height="18" rx="2" /><path d="M10 2h4" /><path d="M13 8l-3 5h4l-3 5" /></>);
/**
 * The half-unit line at the bottom is the dot: round caps turn it into a spot 2 units wide, where
 * flat caps would leave a sliver.
 */
export const WarningIcon = icon(<><path d="M12 3L2 21h20z" /><path d="M12 10v5" /><path d="M12 18v.5" /></>);
export const WifiIcon = icon(<><path d="M2 9a15 15 0 0 1 20 0" /><path d="M5 12.5a10.5 10.5 0 0 1 14 0" /><path d="M8.5 16a5.5 5.5 0 0 1 7 0" /><path d="M12 19.5v.5" /></>);
export const WifiOffIcon = icon(<><path d="M2 9a15 15 0 0 1 20 0" /><path d="M5 12.5a10.5 10.5 0 0 1 14 0" /><path d="M8.5 16a5.5 5.5 0 0 1 7 0" /><path d="M12 19.5v.5" /><path d="M3 3l18 18" /></>);
export const BackArrowIcon = icon(<><path d="M20 12H4" /><path d="M10 6l-6 6 6 6" /></>);
export const ForwardArrowIcon = icon(<><path d="M4 12h16" /><path d="M14 6l6 6-6 6" /></>);
/**
 * Eight teeth run from about 10 units off the centre to the ring at radius 7: the top one from y =
 * 2 to 5, a diagonal one from (4.9, 4.9) to (7, 7), which is 7.07 from the centre. A new ring
 * radius needs new teeth.
 */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    <circle cx="12" cy="12" r="7" />
  </>,
);
export const CloseIcon = icon(<path d="M5 5l14 14M19 5L5 19" />);
/**
 * Same path as the tick in Checkbox, which draws it with a stroke of 3.
 */
export const CheckIcon = icon(<path d="M4 12.5l5 5L20 6.5" />);
export const SearchIcon = icon(<><circle cx="10.5" cy="10.5" r="6.5" /><path d="M15.5 15.5L21 21" /></>);
export const MenuIcon = icon(<path d="M3 6h18M3 12h18M3 18h18" />);
/**
 * The links stop at the circles' edges, 2.5 units from their centres, because the circles are
 * unfilled and a longer line would show inside them.
 */
export const ShareIcon = icon(<><circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6" /></>);
export const DownloadIcon = icon(<><path d="M12 3v12" /><path d="M7 10l5 5 5-5" /><path d="M4 20h16" /></>);
export const EditIcon = icon(<><path d="M4 20h4L19 9l-4-4L4 16z" /><path d="M13 7l4 4" /></>);
export const CameraIcon = icon(<><path d="M3 8h4l2-3h6l2 3h4v12H3z" /><circle cx="12" cy="13.5" r="3.5" /></>);
export const GalleryIcon = icon(<><rect x="3" y="4" width="18" height="16" rx="2" /><circle cx="8.5" cy="9.5" r="1.5" /><path d="M21 16l-5-5-9 9" /></>);
export const LogoutIcon = icon(<><path d="M10 4H5v16h5" /><path d="M15 8l4 4-4 4" /><path d="M19 12H9" /></>);
export const HistoryIcon = icon(<><path d="M3 12a9 9 0 1 0 3-6.7" /><path d="M3 4v5h5" /><path d="M12 7v5l3 3" /></>);
export const InfoIcon = icon(<><circle cx="12" cy="12" r="9" /><path d="M12 11v6" /><path d="M12 7.5v.5" /></>);
export const BlockIcon = icon(<><circle cx="12" cy="12" r="9" /><path d="M5.6 5.6l12.8 12.8" /></>);
export const FeedbackIcon = icon(<><path d="M4 4h16v12H8l-4 4z" /><path d="M8 9h8M8 12h5" /></>);
export const RupeeIcon = icon(<><path d="M6 4h12M6 8.5h12" /><path d="M9 4a4.5 4.5 0 0 1 0 9H7l8 7" /></>);
export const CarIcon = icon(<><path d="M3 16v-4l2.5-5h13l2.5 5v4z" /><circle cx="7.5" cy="17" r="2" /><circle cx="16.5" cy="17" r="2" /></>);
/**
 * Filled without a stroke, so it ends at the path itself; the 2-unit stroke of StarOutlineIcon
 * reaches one unit further out on the same path.
 */
export const StarIcon = icon(<path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5L2.5 9.4l6.6-.8z" />, true);
export const StarOutlineIcon = icon(<path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5L2.5 9.4l6.6-.8z" />);
export const CalendarIcon = icon(<><rect x="3" y="5" width="18" height="16" rx="2" /><path d="M3 10h18M8 3v4M16 3v4" /></>);
export const MyLocationIcon = icon(<><circle cx="12" cy="12" r="7" /><circle cx="12" cy="12" r="2.5" /><path d="M12 2v3M12 19v3M2 12h3M19 12h3" /></>);
/**
 * The large-arc flag (the 1 after the rotation) sends the curve the long way round, about 315
 * degrees, from the arrowhead's corner at (20, 11); with 0 only a short piece would be drawn.
 */
export const RefreshIcon = icon(<><path d="M20 11a8 8 0 1 0-2.3 5.7" /><path d="M20 4v7h-7" /></>);
/**
 * Both teeth start on the shaft, where x + y = 23, as in (16, 7) and (14, 9).
 */
export const KeyIcon = icon(<><circle cx="8" cy="15" r="4" /><path d="M11 12l9-9M16 7l3 3M14 9l2 2" /></>);
