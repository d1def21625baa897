/*
 * Builds icon components from outlined Material Symbols, imported as raw SVG text, once when the
 * module loads. TaskCard puts the location, payments and receipt ones on its address, cash and
 * item rows.
 */
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import receiptLongSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import { symbolIcon } from '../../app/kit/icons.tsx';

export const InboxOutlinedIcon = /* @__PURE__ */ symbolIcon(inboxSvg);
export const LocationOnOutlinedIcon = /* @__PURE__ */ symbolIcon(locationOnSvg);
export const PaymentsOutlinedIcon = /* @__PURE__ */ symbolIcon(paymentsSvg);
export const ReceiptLongOutlinedIcon = /* @__PURE__ */ symbolIcon(receiptLongSvg);
