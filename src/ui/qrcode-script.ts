// The QR drawing as a script of its own, loaded when a panel first needs it:
// a classic script (the app runs from file:// too, where modules are refused)
// that leaves the drawing where the panel finds it.

import { qrCodeSvg } from './qrcode.ts';

(globalThis as { tarvennaQrCode?: typeof qrCodeSvg }).tarvennaQrCode = qrCodeSvg;
