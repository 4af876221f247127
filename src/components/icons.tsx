// Every icon of the app, as inline SVG drawn in the current text colour. Icons are decoration:
// the button or control that shows one gives it its accessible name.
import type { ReactNode } from 'react';

/**
 * Makes every icon component by passing its shapes to one factory, which wraps them in a common
 * svg frame. Shapes are written on a 24 by 24 grid and inherit stroke, line caps and an empty fill
 * from the frame unless they set their own. The components are created once, as the module loads,
 * and hold no state.
 */
export interface IconProps {
  /** Side in CSS pixels (or any CSS length); 24 unless given. */
  size?: number | string;
  className?: string;
}

/**
 * Call this at module level only: a call during a render would yield a new component type each
 * time, and React would remount the icon.
 */
function icon(paths: ReactNode) {
  return function Icon({ size = 24, className }: IconProps) {
    // The viewBox is fixed, so lines scale with the size: at 48 pixels the stroke of 2 units is 4
    // pixels wide.
    return (
      <svg
        className={className}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {paths}
      </svg>
    );
  };
}

const bolt = <path d="M13 2 5 13h6l-1 9 8-11h-6l1-9z" />;

export const FlashOnIcon = icon(<path d="M13 2 5 13h6l-1 9 8-11h-6l1-9z" fill="currentColor" />);
/**
 * SVG paints in document order, so the slash comes last to lie over the bolt.
 */
export const FlashOffIcon = icon(
  <>
    {bolt}
    <path d="M3 3l18 18" />
  </>,
);
export const FlashAutoIcon = icon(
  <>
    <path d="M10 2 4 11h5l-1 8 6-9H9l1-8z" />
    <path d="M15 21l2.5-7 2.5 7M15.8 19h3.4" />
  </>,
);
/** The torch that this camera does not have. */
export const NoFlashIcon = icon(
  <>
    <path d="M13 2 5 13h6l-1 9 8-11h-6l1-9z" strokeDasharray="2 2" />
    <path d="M3 3l18 18" />
  </>,
);
export const CameraRearIcon = icon(
  <>
    <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="4" />
  </>,
);
export const CameraFrontIcon = icon(
  <>
    <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="12" r="2" />
    <path d="M8.5 17.5a4 4 0 0 1 7 0" />
  </>,
);
/**
 * The second arc and arrowhead are the first pair turned half-way round the centre: (x, y) becomes
 * (24 - x, 24 - y), so the start (20, 11) becomes (4, 13). Change both pairs together.
 */
export const SyncIcon = icon(
  <>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
    <path d="M4 3v5h5" />
    <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
    <path d="M20 21v-5h-5" />
  </>,
);
export const ExportIcon = icon(
  <>
    <path d="M12 15V3" />
    <path d="M7 8l5-5 5 5" />
    <path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" />
  </>,
);
export const AttendeesIcon = icon(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M17 14.5a5 5 0 0 1 4.5 5" />
  </>,
);
export const StatisticsIcon = icon(
  <>
    <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />
  </>,
);
export const CheckMarkIcon = icon(<path d="M4 12.5l5 5L20 6.5" />);
/**
 * The stroke of length .01 is there for its round caps, which draw it as a dot 2 units across.
 */
export const WarningIcon = icon(
  <>
    <path d="M12 3 2 21h20L12 3z" />
    <path d="M12 10v5M12 18h.01" />
  </>,
);
export const CrossCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </>,
);
export const TickCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M7.5 12.5l3 3 6-6.5" />
  </>,
);
export const EntryIcon = icon(
  <>
    <path d="M14 4h5v16h-5" />
    <path d="M3 12h11M10 8l4 4-4 4" />
  </>,
);
export const ExitIcon = icon(
  <>
    <path d="M10 4H5v16h5" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </>,
);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6 6 18" />);
export const SearchIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5 21 21" />
  </>,
);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
/** The device has no network. */
export const OfflineIcon = icon(
  <>
    <path d="M7 18h10.5a4 4 0 0 0 1.2-7.8A6 6 0 0 0 8.2 7.4" />
    <path d="M5.2 9.6A4.5 4.5 0 0 0 7 18" />
    <path d="M3 3l18 18" />
  </>,
);
export const ArrowBackIcon = icon(<path d="M20 12H5M11 5l-7 7 7 7" />);
