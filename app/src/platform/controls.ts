// Vant's imperative toast, notify and dialog and its action sheet, with their popups and styles:
// a chunk loaded on first use (see lazy-controls.ts), off the first paint's path.
import { showToast, showNotify, showDialog, closeDialog, ActionSheet } from 'vant'

export { showToast, showNotify, showDialog, closeDialog, ActionSheet }
