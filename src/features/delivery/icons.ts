/*
 * Turns four raw Material Symbols SVG strings into icon components through the shared symbolIcon
 * helper; the back arrow alone asks for mirroring.
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import directionsSvg from '@material-symbols/svg-400/outlined/directions-fill.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import navigationSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import { symbolIcon } from '../../app/kit/icons.tsx';

/**
 * Marked pure so that a bundler can leave out an icon nobody imports.
 */
export const ArrowBackIcon = /* @__PURE__ */ symbolIcon(arrowBackSvg, { mirrored: true });
export const DirectionsIcon = /* @__PURE__ */ symbolIcon(directionsSvg);
export const InfoOutlinedIcon = /* @__PURE__ */ symbolIcon(infoSvg);
export const NavigationIcon = /* @__PURE__ */ symbolIcon(navigationSvg);
