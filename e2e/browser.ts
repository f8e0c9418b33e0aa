// The browser tests find the system Chromium the way the desktop host does.
export { CHROMIUM_ARGS, findChromium } from '../desktop/chromium';
