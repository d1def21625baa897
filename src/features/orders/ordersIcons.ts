/*
 * Builds icon components from outlined Material Symbols, imported as raw SVG text; the pure marks
 * let a bundler drop an icon that nothing imports.
 */
import pauseCircleSvg from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { symbolIcon } from '../../app/kit/icons.tsx';

export const PauseCircleOutlinedIcon = /* @__PURE__ */ symbolIcon(pauseCircleSvg);
export const PersonOutlinedIcon = /* @__PURE__ */ symbolIcon(personSvg);
export const PlayCircleOutlinedIcon = /* @__PURE__ */ symbolIcon(playCircleSvg);
